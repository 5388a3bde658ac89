import { hostOnlyCookie } from '../src/platform/preview/hostOnlyCookie';

interface Case {
  line: string;
  kept: string;
}

describe('hostOnlyCookie', () => {
  it.each<Case>([
    { line: 'a=1; Domain=orlu.localhost; Path=/', kept: 'a=1; Path=/' },
    { line: 'a=1; Domain =orlu.localhost', kept: 'a=1' },
    { line: 'a=1;\tdOmAiN\t=\t.orlu.localhost ;Secure', kept: 'a=1;Secure' },
    { line: 'a=1; Domain=web.orlu.localhost; Path=/; domain=orlu.localhost', kept: 'a=1; Path=/' },
    // A Domain without a value is still one.
    { line: 'a=1; Domain; Path=/', kept: 'a=1; Path=/' },
    // The cookie itself is never an attribute, whatever its name or value.
    { line: 'domain=orlu.localhost; Path=/', kept: 'domain=orlu.localhost; Path=/' },
    { line: 'a=b; domain=c', kept: 'a=b' },
    // Attributes that only look alike stay.
    {
      line: 'a=1; Domains=orlu.localhost; Path=/domain=x',
      kept: 'a=1; Domains=orlu.localhost; Path=/domain=x',
    },
    { line: 'a=1', kept: 'a=1' },
  ])('keeps $line as $kept', ({ line, kept }) => {
    expect(hostOnlyCookie(line)).toBe(kept);
  });
});
