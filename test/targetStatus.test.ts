import { describeTargetStatus, parseTargetStatus } from '../src/platform/preview/targetStatus';

interface Case {
  name: string;
  data: unknown;
  // The panel's line; null when there is no target to speak of.
  line: string | null;
}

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
    expect(status === null ? null : describeTargetStatus(status)).toBe(line);
  });
});
