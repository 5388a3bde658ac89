import { Linking } from 'react-native';

import { links } from '../src/platform/phone/links';

describe('phone deep-link source', () => {
  it('hands on valid links, drops a text that is no URI, and keeps listening', () => {
    const addEventListener = jest.spyOn(Linking, 'addEventListener');
    const received: (string | null)[] = [];
    links.onLink((link) => received.push(link));
    const emit = addEventListener.mock.calls[0]?.[1] as (event: { url: string }) => void;
    emit({ url: 'https://app.orlu.com/m/a' });
    emit({ url: 'not a uri' });
    emit({ url: 'orlu://open/m/b' });
    expect(received).toEqual(['https://app.orlu.com/m/a', 'orlu://open/m/b']);
  });

  it.each<{ initial: string | null; expected: string | null | 'rejects' }>([
    { initial: null, expected: null },
    { initial: 'https://app.orlu.com/m/a', expected: 'https://app.orlu.com/m/a' },
    { initial: '::not a uri', expected: 'rejects' },
  ])('answers the initial link $initial', async ({ initial, expected }) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initial);
    if (expected === 'rejects') await expect(links.getInitialLink()).rejects.toThrow();
    else await expect(links.getInitialLink()).resolves.toBe(expected);
  });
});
