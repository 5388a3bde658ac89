// @ts-check
// Starts the browser preview of a checkout of the app for a test run, the way
// `npm run preview -- --target URL --port N` does, and stops it with every
// process it started. The preview ends by itself when the process that
// started it is gone, however it went (an interrupted run included).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The first export of a checkout builds the whole app for the web.
const START_TIMEOUT_MS = 240_000;
const STOP_TIMEOUT_MS = 10_000;
// Beside the checkout's other test builds, so that these never push the
// builds of a preview someone runs by hand out of the ones it keeps.
const BUILDS = path.join('build', 'e2e', 'preview-test');

/**
 * @param {{ checkout: string, target: string, port: number }} options
 * @returns {Promise<{ url: string, output(): string, stop(): Promise<void> }>}
 */
export async function startPreview({ checkout, target, port }) {
  const root = path.resolve(checkout);
  if (!fs.existsSync(path.join(root, 'scripts', 'preview.ts')))
    throw new Error(`orlu: ${root} is not a checkout of the app (it has no scripts/preview.ts)`);
  // The runner's own Node, which the checkout's scripts need (22.13 or later).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/preview.ts', '--target', target, '--port', String(port)],
    // A group of its own, stopped whole; the channel's end tells the preview
    // that this process is gone, however it went.
    {
      cwd: root,
      env: { ...process.env, ORLU_PREVIEW_BUILDS: BUILDS },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  child.channel?.unref();
  let output = '';
  let exited = false;
  const ended = new Promise((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve(undefined);
    }),
  );
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(`did not start within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    const fail = (/** @type {string} */ why) => {
      clearTimeout(timer);
      stopGroup(child.pid, 'SIGKILL');
      reject(new Error(`orlu: the preview of ${target} ${why}; its output:\n${output.slice(-4000)}`));
    };
    const read = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
      const served = /serve: \S+ at (http:\/\/app\.orlu\.localhost:\d+)\//.exec(output);
      if (served !== null && output.includes(`serve: ${new URL(target).href} at`)) {
        clearTimeout(timer);
        resolve(`${served[1]}/`);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('error', (error) => fail(`could not be started (${error.message})`));
    child.on('exit', (code) => fail(`ended with code ${code}`));
  });
  return {
    url,
    output: () => output,
    async stop() {
      if (exited) return;
      stopGroup(child.pid, 'SIGTERM');
      const late = setTimeout(() => stopGroup(child.pid, 'SIGKILL'), STOP_TIMEOUT_MS);
      await ended;
      clearTimeout(late);
      // What the preview started in turn, should any of it linger.
      stopGroup(child.pid, 'SIGKILL');
    },
  };
}

/**
 * @param {number | undefined} group
 * @param {NodeJS.Signals} signal
 */
function stopGroup(group, signal) {
  if (group === undefined) return;
  try {
    process.kill(-group, signal);
  } catch {
    // Already gone.
  }
}
