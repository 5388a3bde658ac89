// The target asked once as the preview starts, so that a wrong --target (a
// typo host, https to an http server, nothing on the port) is said at once
// rather than at the first page the phone asks for.
import http from 'node:http';
import https from 'node:https';

import { CONNECT_TIMEOUT, describeError } from './forwardErrors';

// Null when the target answers, whatever its status; else what is wrong.
export function checkTarget(target: URL, insecure: boolean): Promise<string | null> {
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const asking = client.request(target, {
      method: 'HEAD',
      agent: false,
      timeout: CONNECT_TIMEOUT,
      rejectUnauthorized: !insecure,
    });
    asking.on('response', (answer) => {
      answer.resume();
      resolve(null);
    });
    asking.on('timeout', () =>
      asking.destroy(Object.assign(new Error('no answer'), { code: 'ECONNECT_TIMEOUT' })),
    );
    asking.on('error', (error) => resolve(describeError(error)));
    asking.end();
  });
}

// The line to print, or null while the target answers.
export async function targetProblemLine(target: URL, insecure: boolean): Promise<string | null> {
  const problem = await checkTarget(target, insecure);
  return problem === null
    ? null
    : `the web application at ${target.href} does not answer: ${problem} (the preview starts anyway ` +
        'and forwards it once it answers)';
}
