// `npm run preview [-- --target URL] [--port N] [--insecure]`: exports the web
// build and serves the browser preview at http://app.orlu.localhost:PORT/
// (8081 unless told). With --target, the simulated phone shows the team's
// running web application at URL instead of the sample: its pages are served
// at http://web.orlu.localhost:PORT/, an own host, so they get the bridge, the
// snippets, the guard and every device control. --insecure accepts a target's
// self-signed certificate.
//
// Each set of build settings (the port among them) has a build folder of its
// own under build/preview/ (ORLU_PREVIEW_BUILDS moves it), exported again only
// when something it is made from has changed, so that a second start serves
// at once and two previews never share a build. The port is taken first and
// held through the export, so a taken port is said before any work, and no
// other preview can start on this build's port meanwhile.
import fs from 'node:fs';
import path from 'node:path';

import { previewCommand, PreviewProblem, readOptions, settingProblems } from './preview/options';
import { targetProblemLine } from './preview/targetCheck';
import { buildKey, inputsHash, isUpToDate, pruneBuilds, webBuild } from './preview/webBuild';
import { startChild, tsxScript, watchParent, type Child } from './toolbox/childProcess';
import { appOrigin } from './toolbox/hosts';
import { freePortAfter, holdPort } from './toolbox/ports';

const root = path.resolve(__dirname, '..');
// Builds of other settings kept for a switch back.
const KEPT_BUILDS = 4;
const BUSY_PAGE =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="2">' +
  '<title>Building the preview</title><p>The preview is being built; this page loads it once it is ready.</p>';

function fail(line: string, code = 2): never {
  console.error(`preview: ${line}`);
  process.exit(code);
}

async function main(): Promise<void> {
  let options;
  try {
    options = readOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof PreviewProblem)) throw error;
    fail(error.message);
  }
  const { target, port, insecure, startUrl } = options;

  const held = await holdPort(port, BUSY_PAGE);
  if (held === null) {
    const free = await freePortAfter(port);
    fail(
      `port ${port} is in use by another program; stop it, or start the preview on another port: ` +
        previewCommand({ target, port: free ?? 'N', insecure }),
      1,
    );
  }

  // Said while the build is made, not at the phone's first page; the
  // server is told, so as not to say it again.
  if (target !== undefined)
    void targetProblemLine(new URL(target), insecure).then((line) => {
      if (line !== null) console.error(`preview: ${line}`);
    });

  const env = {
    ...process.env,
    ORLU_START_URL: startUrl ?? (process.env.ORLU_START_URL || `${appOrigin(port)}/sample/`),
  };
  const problems = settingProblems(env, options);
  for (const line of problems) console.error(`preview: ${line}`);
  if (problems.length > 0) process.exit(1);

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
  // npm runs this with `exec`, so a SIGKILL of npm leaves this process
  // another's child: whoever started the preview is gone.
  watchParent(() => stop('SIGTERM'));

  const run = async (command: string, args: readonly string[], childEnv = {}, ipc = false) => {
    child = startChild(command, args, { env: childEnv, ipc });
    const code = await child.exited;
    child = null;
    return stopping ? 0 : code;
  };

  const buildsRoot = path.resolve(root, process.env.ORLU_PREVIEW_BUILDS || 'build/preview');
  const build = webBuild(buildsRoot, buildKey({ env, port }));
  const output = path.relative(root, build.dir);
  const exportCommand = ['expo', 'export', '--platform', 'web', '--output-dir', output];
  fs.mkdirSync(buildsRoot, { recursive: true });
  fs.writeFileSync(build.pidFile, String(process.pid));
  process.on('exit', () => fs.rmSync(build.pidFile, { force: true }));
  const inputs = inputsHash({ projectDir: root, env, port, command: exportCommand });
  if (isUpToDate(build, inputs)) {
    const now = new Date();
    fs.utimesSync(build.inputsFile, now, now);
    console.log(`preview: ${output} is up to date with the sources and settings`);
  } else {
    // Written again only once the export has succeeded: an export cut short
    // is never taken for a whole one.
    fs.rmSync(build.inputsFile, { force: true });
    const exported = await run('npx', exportCommand, env);
    if (exported !== 0 || stopping) process.exit(exported);
    fs.writeFileSync(build.inputsFile, inputs);
    pruneBuilds(buildsRoot, KEPT_BUILDS);
  }

  await held.release();
  if (stopping) process.exit(0);
  const serveArgs = [output, String(port)];
  if (target !== undefined) serveArgs.push('--target', target, '--target-checked');
  if (insecure) serveArgs.push('--insecure');
  process.exit(await run(...tsxScript('scripts/serve.ts', serveArgs), {}, true));
}

void main();
