// `npm run preview [-- --target URL] [--port N] [--insecure]`: exports the web
// build and serves the browser preview at http://app.orlu.localhost:PORT/
// (8081 unless told). With --target, the simulated phone shows the team's
// running web application at URL instead of the sample: its pages are served
// at http://web.orlu.localhost:PORT/, an own host, so they get the bridge, the
// snippets, the guard and every device control. --insecure accepts a target's
// self-signed certificate.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

let parsed;
try {
  parsed = parseArgs({
    options: {
      target: { type: 'string' },
      port: { type: 'string' },
      insecure: { type: 'boolean' },
    },
  });
} catch (error) {
  console.error(`preview: ${error.message}`);
  process.exit(2);
}
const { values } = parsed;
// The settings of the same meaning, for a team that always previews its own.
const targetText = values.target ?? (process.env.ORLU_PREVIEW_TARGET || undefined);
const portText = values.port ?? (process.env.ORLU_PREVIEW_PORT || '8081');
const insecure = values.insecure ?? process.env.ORLU_PREVIEW_INSECURE === '1';

const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  console.error(`preview: the port ${portText} is not a port number (1 to 65535)`);
  process.exit(2);
}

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
  startUrl = `http://web.orlu.localhost:${port}${target.pathname}${target.search}`;
}

// Whichever way this process is told to stop, its child stops with it, and
// this process ends once the child has: the port is free by then.
let child = null;
let stopping = null;
function stop(signal) {
  stopping = signal;
  if (child === null) process.exit(0);
  child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this under a shell, which a SIGTERM to npm ends without a word to
// this process: a new parent means that whoever started the preview is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

function run(command, args, { env = {}, ipc = false } = {}) {
  return new Promise((resolve) => {
    child = spawn(command, args, {
      stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => {
      child = null;
      resolve(stopping === null ? (code ?? 1) : 0);
    });
  });
}

const output = startUrl === null ? 'build/web' : 'build/web-target';
const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
  env: {
    ORLU_START_URL: startUrl ?? (process.env.ORLU_START_URL || `http://app.orlu.localhost:${port}/sample/`),
  },
});
if (exported !== 0 || stopping !== null) process.exit(exported);
const serveArgs = ['scripts/serve.mjs', output, String(port)];
if (targetText !== undefined) serveArgs.push('--target', targetText);
if (insecure) serveArgs.push('--insecure');
process.exit(await run(process.execPath, serveArgs, { ipc: true }));
