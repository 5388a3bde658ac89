// The bench's builds: the app and the blank app exported for web and Android
// from copies in the run's folder, or the last complete build reused, and the
// sizes of the bundles they hold.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { blankApp } from './blankApp';
import { copyProject, lastBuild, type RunFolder } from './runFolder';
import { BenchError } from './servers';
import { runChild } from '../toolbox/childProcess';

const root = path.resolve(__dirname, '../..');
// What an export of the app does not read: history, outputs and caches, and
// the generated native projects.
const APP_LEFT_OUT = [
  '.git',
  '.expo',
  'build',
  'dist',
  'web-build',
  'coverage',
  'test-results',
  'playwright-report',
  'android',
  'ios',
];
const BLANK_LEFT_OUT = ['.expo'];

function exportApp(
  project: string,
  platform: 'web' | 'android',
  dir: string,
  env: Record<string, string>,
): Promise<void> {
  const expo = path.join(project, 'node_modules/.bin/expo');
  return runChild(expo, ['export', '--platform', platform, '--output-dir', dir], { cwd: project, env });
}

function filesIn(dir: string, suffix: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

const webBundles = (run: RunFolder) => filesIn(path.join(run.dir, 'app/web/_expo/static/js/web'), '.js');

function checkStartUrl(run: RunFolder, appOrigin: string): void {
  if (!webBundles(run).some((file) => fs.readFileSync(file, 'utf8').includes(`${appOrigin}/bench/`)))
    throw new Error('The bench build of the app carries another start URL.');
}

// Exports copies of the app and of the blank app, so that neither an export
// running beside this one (`npm test`, another bench) nor an edit made
// meanwhile reaches this run's builds. Metro keeps its caches in the
// temporary folder, here the run's own.
export async function build(run: RunFolder, appOrigin: string): Promise<void> {
  const blank = blankApp(root);
  const sources = path.join(run.dir, 'sources');
  const tmp = path.join(run.dir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const env = { TMPDIR: tmp };
  try {
    console.log('Copying the app and the blank app into the run folder ...');
    const app = copyProject(root, path.join(sources, 'app'), APP_LEFT_OUT);
    const blankCopy = copyProject(blank, path.join(sources, 'blank'), BLANK_LEFT_OUT);
    console.log('Exporting the app and the blank app for web and Android ...');
    // Two at a time: each export is one Metro process.
    await Promise.all([
      // The app's own web build, started at the bench page on this run's port.
      exportApp(app, 'web', path.join(run.dir, 'app/web'), { ...env, ORLU_START_URL: `${appOrigin}/bench/` }),
      exportApp(blankCopy, 'web', path.join(run.dir, 'blank/web'), env),
    ]);
    await Promise.all([
      exportApp(app, 'android', path.join(run.dir, 'app/android'), env),
      exportApp(blankCopy, 'android', path.join(run.dir, 'blank/android'), env),
    ]);
    fs.mkdirSync(path.join(run.dir, 'app/web/bench'));
    fs.copyFileSync(
      path.join(app, 'scripts/bench/page.html'),
      path.join(run.dir, 'app/web/bench/index.html'),
    );
  } finally {
    fs.rmSync(sources, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  checkStartUrl(run, appOrigin);
}

// The last complete build, copied: its web build starts at the port of the
// run that made it, moved here to this run's.
export function reuseBuild(run: RunFolder, appOrigin: string): void {
  const last = lastBuild(root);
  if (last === null)
    throw new BenchError('No build to reuse: run `npm run bench` once without --reuse-build.');
  console.log(`Reusing the build in ${path.relative(root, last.dir)}/ ...`);
  for (const part of ['app', 'blank'])
    fs.cpSync(path.join(last.dir, part), path.join(run.dir, part), { recursive: true });
  for (const file of filesIn(path.join(run.dir, 'app/web'), '')) {
    if (!/\.(js|html|json)$/.test(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const moved = text.replaceAll(`${last.info.appOrigin}/`, `${appOrigin}/`);
    if (moved !== text) fs.writeFileSync(file, moved);
  }
  checkStartUrl(run, appOrigin);
}

// The suffix rules that the app's web build fetches as it starts, beside the
// first chunk rather than in it (src/publicSuffixData.web.ts).
const WEB_DATA = ['suffix-rules.json'];

// Hermes bytecode as the phone loads it; the web JavaScript as a server sends
// it (gzip at its default level), the chunks that the page names, which
// start-up waits for, apart from those loaded later and the data fetched
// beside them.
export function bundleBytes(dir: string) {
  const android = filesIn(path.join(dir, 'android/_expo/static/js/android'), '.hbc');
  const data = WEB_DATA.map((name) => path.join(dir, 'web', name)).filter((file) => fs.existsSync(file));
  const web = [...filesIn(path.join(dir, 'web/_expo/static/js/web'), '.js'), ...data];
  const page = fs.readFileSync(path.join(dir, 'web/index.html'), 'utf8');
  const named = new Set([...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => match[1]));
  const gzipped = (files: readonly string[]) =>
    files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file)).length, 0);
  const first = web.filter((file) => named.has(path.relative(path.join(dir, 'web'), file)));
  if (first.length === 0) throw new Error(`The web build in ${dir} names none of its scripts.`);
  return {
    android: android.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    webGzip: gzipped(first),
    webLaterGzip: gzipped(web.filter((file) => !first.includes(file))),
  };
}
