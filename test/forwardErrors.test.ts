// failureAnswer, the forwarder's error answers: a page only while nothing of
// the target's answer is on its way; after that the browser's answer is cut,
// or finished where the target's had come whole.
import {
  describeError,
  errorPage,
  failureAnswer,
  type Failed,
  type FailureAnswer,
} from '../scripts/preview/forwardErrors';

interface Case {
  name: string;
  failed: Failed;
  answer: FailureAnswer;
}

it.each<Case>([
  {
    name: 'no answer yet (refused, reset, timed out)',
    failed: { answered: false, whole: false },
    answer: 'error page',
  },
  { name: 'an answer begun, then reset', failed: { answered: true, whole: false }, answer: 'cut' },
  {
    name: 'a whole answer, then junk or a HEAD body',
    failed: { answered: true, whole: true },
    answer: 'whole answer',
  },
])('failureAnswer: $name', ({ failed, answer }) => {
  expect(failureAnswer(failed)).toBe(answer);
});

it.each([
  ['ECONNREFUSED', 'nothing listens at its address (ECONNREFUSED)'],
  ['ECONNECT_TIMEOUT', 'no connection within 5 s'],
  [
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'its certificate is not trusted (DEPTH_ZERO_SELF_SIGNED_CERT); start the preview with --insecure to accept it',
  ],
  ['ECONNRESET', 'ECONNRESET'],
])('describeError(%s)', (code, said) => {
  expect(describeError(Object.assign(new Error('x'), { code }))).toBe(said);
});

it('errorPage names the target and the problem, escaped', () => {
  const page = errorPage(new URL('http://localhost:3000/<x>'), 'a & b');
  expect(page).toContain('<code>http://localhost:3000/%3Cx%3E</code>: a &amp; b.');
});
