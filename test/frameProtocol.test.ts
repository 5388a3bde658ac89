import { marked, parseFrameReport } from '../src/platform/preview/frameProtocol';

describe('what a page posts to the preview', () => {
  // What stands for where the frame is, or what it is, is a page's URL.
  it.each([
    ['page', 'http://web.orlu.localhost:8081/a', true],
    ['page', 'about:blank', true],
    ['loaded', 'https://web.example/a', true],
    ['navigate', 'javascript:alert(1)', false],
    ['navigate', ' JavaScript:alert(1)', false],
    ['loaded', 'data:text/html,<b>x</b>', false],
    ['message', 'blob:http://web.orlu.localhost:8081/x', false],
    ['navigate', 'not a url', false],
  ])('a %s report naming %s counts: %s', (kind, url, counts) => {
    const report = parseFrameReport(
      marked({ kind, url, channel: 'C', message: 'm', sameDocument: false } as never),
    );
    expect(report !== null).toBe(counts);
  });

  // A question may name what is no page (it is decided, never loaded), but
  // never a script.
  it.each([
    ['tel:+123', true],
    ['blob:http://web.orlu.localhost:8081/x', true],
    ['https://idp.example/authorize', true],
    ['javascript:parent.document.title=1', false],
    ['\tjavascript:void 0', false],
    ['java\nscript:void 0', false],
  ])('a question about %s counts: %s', (url, counts) => {
    expect(parseFrameReport(marked({ kind: 'ask', id: 1, url })) !== null).toBe(counts);
  });

  it('a question keeps a form post only when it is whole: text fields, each a name and a value', () => {
    const ask = (post: unknown) =>
      parseFrameReport({ orlu: true, kind: 'ask', id: 2, url: 'https://idp.example/', post });
    const form = {
      enctype: 'application/x-www-form-urlencoded',
      fields: [
        ['a', '1'],
        ['b', ''],
      ],
    };
    expect(ask(form)).toEqual({ kind: 'ask', id: 2, url: 'https://idp.example/', post: form });
    for (const broken of [
      { enctype: 1, fields: [] },
      { enctype: 'x', fields: [['a']] },
      { enctype: 'x', fields: [['a', 2]] },
      'a=1',
    ])
      expect(ask(broken)).toEqual({ kind: 'ask', id: 2, url: 'https://idp.example/' });
  });
});
