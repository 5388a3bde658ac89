/*
 * Checks the lines that the preview's panel shows about the web application it forwards, with
 * plain data and no server. In the first two groups the data passes through parseTargetStatus, and
 * its result goes to describeTargetStatus or describeUnframed. The last group hands over a
 * finished status together with the phone's screen, since the wording depends on both.
 */
import {
  describeTargetStatus,
  describeUnframed,
  parseTargetStatus,
} from '../src/platform/preview/targetStatus';

interface Case {
  name: string;
  /**
   * Typed unknown because parseTargetStatus must cope with anything, such as an HTML page or null
   * in place of the status.
   */
  data: unknown;
  // The panel's line; null when there is no target to speak of.
  line: string | null;
}

/**
 * The expected line formats this same instant with toLocaleTimeString, so the test holds in any
 * time zone and locale.
 */
const since = '2026-12-20T12:17:48.137Z';

describe('the panel line of the forwarded web application', () => {
  it.each<Case>([
    { name: 'a preview of the sample', data: { target: null }, line: null },
    { name: 'an answer that is not the status', data: '<!doctype html>', line: null },
    { name: 'no answer', data: null, line: null },
    {
      name: 'a target that answers',
      data: { target: 'http://localhost:3000/', reachable: true, since: null, problem: null },
      line: 'http://localhost:3000/ answers',
    },
    {
      name: 'a target not asked yet',
      data: { target: 'http://localhost:3000/', reachable: null },
      line: 'http://localhost:3000/: not asked yet',
    },
    {
      name: 'a target that is down',
      data: { target: 'http://localhost:3000/', reachable: false, since, problem: 'ECONNREFUSED' },
      line: `http://localhost:3000/ does not answer since ${new Date(since).toLocaleTimeString()}: ECONNREFUSED`,
    },
  ])('$name', ({ data, line }) => {
    const status = parseTargetStatus(data);
    // A null status is passed on as null, so a case with a null line expects the parser to have
    // turned the data down.
    expect(status === null ? null : describeTargetStatus(status)).toBe(line);
  });
});

describe('the panel line of the pages shown without the frame script', () => {
  const answers = { target: 'http://localhost:3000/', reachable: true };
  // In the last case two of the four entries drop out, one without a problem and one a bare
  // string. Two remain, so the first is spelled out and the other becomes "1 more before it".
  it.each<Case>([
    { name: 'none', data: { ...answers, unframed: [] }, line: null },
    { name: 'a server that says nothing of them', data: answers, line: null },
    {
      name: 'one',
      data: {
        ...answers,
        unframed: [{ url: 'http://web/a', problem: 'it is image/png, not HTML', at: since }],
      },
      line: 'Without the frame script: http://web/a, it is image/png, not HTML',
    },
    {
      name: 'several, the latest first, what is not a page left out',
      data: {
        ...answers,
        unframed: [
          { url: 'http://web/b', problem: 'it came encoded as x-custom, which the preview cannot read' },
          { url: 'http://web/a', problem: 'it came without a Content-Type' },
          { url: 'http://web/c' },
          'http://web/d',
        ],
      },
      line: 'Without the frame script: http://web/b, it came encoded as x-custom, which the preview cannot read (and 1 more before it)',
    },
  ])('$name', ({ data, line }) => {
    // The assertion holds because the data of each case here names a target, unlike the null cases
    // of the group above.
    expect(describeUnframed(parseTargetStatus(data)!)).toBe(line);
  });
});

describe('the target line beside what the phone shows', () => {
  const answers = {
    target: 'http://localhost:3000/',
    reachable: true,
    since: null,
    problem: null,
    unframed: [],
  };
  // A page and a dark screen leave the line as it is; only failed adds the advice to reload.
  it.each([
    ['page', 'http://localhost:3000/ answers'],
    ['dark', 'http://localhost:3000/ answers'],
    [
      'failed',
      'http://localhost:3000/ answers; the phone shows its dark screen since a page failed to load: press Reload',
    ],
  ] as const)('with the screen %s', (screen, line) => {
    expect(describeTargetStatus(answers, screen)).toBe(line);
  });

  it('agrees with the line of a page the preview could not join, instead of sending to Reload', () => {
    const json = { url: 'http://web/api', problem: 'it is application/json, not HTML', at: null };
    // The screen is failed as in the table above, and the one difference is an unframed page. That
    // entry alone must turn the advice into an explanation with the page's address and its
    // problem.
    const line = describeTargetStatus({ ...answers, unframed: [json] }, 'failed');
    expect(line).toContain('http://web/api is one the preview cannot show in the phone');
    expect(line).toContain('(it is application/json, not HTML)');
    expect(line).not.toContain('press Reload');
  });
});
