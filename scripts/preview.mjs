// `npm run preview [-- --target URL]`: exports the web build and serves the
// browser preview at http://app.orlu.localhost:8081/. With --target, the
// simulated phone shows the team's running web application at URL instead of
// the sample: its pages are served at http://web.orlu.localhost:8081/, an own
// host, so they get the bridge, the snippets, the guard and every device
// control.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

const PORT = 8081;
const { values } = parseArgs({ options: { target: { type: 'string' } } });
// The setting of the same meaning, for a team that always previews its own.
const targetText = values.target ?? (process.env.ORLU_PREVIEW_TARGET || undefined);

let startUrl = null;
if (targetText !== undefined) {
  let target;
  try {
    target = new URL(targetText);
  } catch {
    console.error(`preview: the target ${targetText} is not a URL (expected http://HOST:PORT/PATH)`);
    process.exit(2);
  }
  // The web view starts where the target's URL points, on the preview's host.
  startUrl = `http://web.orlu.localhost:${PORT}${target.pathname}${target.search}`;
}

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const output = startUrl === null ? 'build/web' : 'build/web-target';
const exported = await run(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', output],
  startUrl === null ? {} : { ORLU_START_URL: startUrl },
);
if (exported !== 0) process.exit(exported);
const serveArgs = ['scripts/serve.mjs', output, String(PORT)];
if (targetText !== undefined) serveArgs.push('--target', targetText);
process.exit(await run(process.execPath, serveArgs));
