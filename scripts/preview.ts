// `npm run preview [-- --target URL] [--port N] [--insecure]`: exports the web
// build and serves the browser preview at http://app.orlu.localhost:PORT/
// (8081 unless told). With --target, the simulated phone shows the team's
// running web application at URL instead of the sample: its pages are served
// at http://web.orlu.localhost:PORT/, an own host, so they get the bridge, the
// snippets, the guard and every device control. --insecure accepts a target's
// self-signed certificate.
import { parseArgs } from 'node:util';

import { startChild, tsxScript, type Child } from './toolbox/childProcess';
import { appOrigin, PREVIEW_PORT, webOrigin } from './toolbox/hosts';

function fail(line: string): never {
  console.error(`preview: ${line}`);
  process.exit(2);
}

function options() {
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
    return fail((error as Error).message);
  }
  const { values } = parsed;
  // The settings of the same meaning, for a team that always previews its own.
  const target = values.target ?? (process.env.ORLU_PREVIEW_TARGET || undefined);
  const portText = values.port ?? (process.env.ORLU_PREVIEW_PORT || String(PREVIEW_PORT));
  const insecure = values.insecure ?? process.env.ORLU_PREVIEW_INSECURE === '1';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    fail(`the port ${portText} is not a port number (1 to 65535)`);
  let startUrl = null;
  if (target !== undefined) {
    let url;
    try {
      url = new URL(target);
    } catch {
      fail(`the target ${target} is not a URL (expected http://HOST:PORT/PATH)`);
    }
    // The web view starts where the target's URL points, on the preview's host.
    startUrl = `${webOrigin(port)}${url.pathname}${url.search}`;
  }
  return { target, port, insecure, startUrl };
}

async function main(): Promise<void> {
  const { target, port, insecure, startUrl } = options();

  // Whichever way this process is told to stop, its child stops with it, and
  // this process ends once the child has: the port is free by then.
  let child: Child | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    if (child === null) process.exit(0);
    child.stop(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // npm runs this under a shell, which a SIGTERM to npm ends without a word to
  // this process: a new parent means that whoever started the preview is gone.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();

  const run = async (command: string, args: readonly string[], env = {}, ipc = false) => {
    child = startChild(command, args, { env, ipc });
    const code = await child.exited;
    child = null;
    return stopping ? 0 : code;
  };

  const output = startUrl === null ? 'build/web' : 'build/web-target';
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
    ORLU_START_URL: startUrl ?? (process.env.ORLU_START_URL || `${appOrigin(port)}/sample/`),
  });
  if (exported !== 0 || stopping) process.exit(exported);
  const serveArgs = [output, String(port)];
  if (target !== undefined) serveArgs.push('--target', target);
  if (insecure) serveArgs.push('--insecure');
  process.exit(await run(...tsxScript('scripts/serve.ts', serveArgs), {}, true));
}

void main();
