import { DEFAULT_TOKEN, readPreviewSettings, type PreviewSettings } from '../src/platform/preview/settings';

interface Case {
  search: string;
  expected: Partial<PreviewSettings>;
}

const defaults: PreviewSettings = {
  platform: 'android',
  token: DEFAULT_TOKEN,
  tokenError: null,
  initialMessage: null,
  initialLink: null,
  canOpen: true,
  problems: [],
};

describe('readPreviewSettings', () => {
  it.each<Case>([
    { search: '', expected: {} },
    { search: '?platform=ios', expected: { platform: 'ios' } },
    { search: '?platform=android', expected: {} },
    {
      search: '?platform=web',
      expected: { problems: ['platform=web is neither android nor ios: android is used.'] },
    },
    { search: '?token=abc', expected: { token: 'abc' } },
    { search: '?token=', expected: { token: null } },
    { search: '?tokenError=no%20network', expected: { tokenError: 'no network' } },
    {
      search: `?notification=${encodeURIComponent('{"uid":"42"}')}`,
      expected: { initialMessage: { data: { uid: '42' } } },
    },
    { search: '?notification=null', expected: {} },
    {
      search: '?notification=%5B1%5D',
      expected: { problems: ['notification=[1] is not a JSON object: no message launched the app.'] },
    },
    { search: '?link=orlu%3A%2F%2Fmodule%2F7', expected: { initialLink: 'orlu://module/7' } },
    { search: '?link=not%20a%20uri', expected: { initialLink: 'not a uri' } },
    { search: '?canOpen=no', expected: { canOpen: false } },
    { search: '?canOpen=yes', expected: {} },
  ])('query "$search"', ({ search, expected }) => {
    expect(readPreviewSettings(search)).toEqual({ ...defaults, ...expected });
  });
});
