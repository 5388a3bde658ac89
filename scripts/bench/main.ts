// `npm run bench`: what the shell costs beside a blank Expo app, measured in
// one run of Chromium. Builds what it needs in a folder of its own, prints a
// table (ratios last) and writes the figures to build/bench-figures/last.json,
// after comparing them with the run before, so that a change shows up as a
// difference.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium, type Browser, type ConsoleMessage, type Request } from '@playwright/test';

import browserTests from '../../playwright.config';
import type { DeviceRequest } from '../../src/platform/preview/device';
import { blankApp } from './blankApp';
import {
  copyProject,
  lastBuild,
  openRunFolder,
  publishBuild,
  removeEndedRuns,
  writeAtomically,
  type RunFolder,
} from './runFolder';
import { BenchError, checkServer, portSetting, startServer, TOKEN_FILE, type Server } from './servers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const START_RUNS = Number(process.env.BENCH_RUNS ?? 20);
// The blank template's only text: its first render is on screen once it is.
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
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

function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

function exportApp(
  project: string,
  platform: 'web' | 'android',
  dir: string,
  env: Record<string, string>,
): Promise<void> {
  const expo = path.join(project, 'node_modules/.bin/expo');
  return run(expo, ['export', '--platform', platform, '--output-dir', dir], project, env);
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
async function build(run: RunFolder, appOrigin: string): Promise<void> {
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
function reuseBuild(run: RunFolder, appOrigin: string): void {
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

// Hermes bytecode as the phone loads it; the web JavaScript as a server sends
// it (gzip at its default level), the chunks that the page names, which
// start-up waits for, apart from those loaded later.
function bundleBytes(dir: string) {
  const android = filesIn(path.join(dir, 'android/_expo/static/js/android'), '.hbc');
  const web = filesIn(path.join(dir, 'web/_expo/static/js/web'), '.js');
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

// Served as the browser tests serve the preview, plus the bench page.
function rewrites(): Record<string, string> {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'e2e/serve.json'), 'utf8')) as {
    rewrites: { source: string; destination: string }[];
  };
  return Object.fromEntries([
    ...config.rewrites.map((rule) => [rule.source, rule.destination]),
    ['/bench', '/bench/index.html'],
  ]);
}

// Both or neither: a server that started beside one that did not is stopped.
async function startServers(starts: readonly Promise<Server>[], servers: Server[]): Promise<Server[]> {
  const settled = await Promise.allSettled(starts);
  for (const one of settled) if (one.status === 'fulfilled') servers.push(one.value);
  const failed = settled.find((one) => one.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return servers;
}

// --- in the browser ---

interface BenchResult {
  loadAt: number;
  roundTrips: number[];
  burst: { messages: number; ms: number };
}

interface AppRun {
  // From the preview's navigation start to the web view's request for the
  // start URL, by the frame's own timing and by the browser's network log;
  // and, as before, to the host's launch request.
  requestMs: number;
  requestSeenMs: number;
  startRequests: number;
  launchMs: number;
  // From the page's load event to the first frame drawn with the web view
  // visible, to its frame turning visible, to the page's first contentful
  // paint, and to the controller's show request.
  drawnMs: number;
  visibleMs: number;
  paintMs: number;
  showRequestMs: number;
  roundTrips: number[];
  burstPerSecond: number;
  burstInOrder: boolean;
  // What the app's console lines cost in the same page: one burst's worth.
  consoleMs: number;
}

// Runs in the preview page before its bundle: notes when the web view's
// frame first turns visible and when the first frame that shows it has been
// drawn, on the epoch clock. Init scripts run in every frame; the bench
// page's own document is left unwatched.
// (Inner functions stay anonymous: the runner would name them with a helper
// that the page does not have.)
function watchShow(): void {
  if (window !== window.top) return;
  const state = window as unknown as { benchVisibleAt?: number; benchDrawnAt?: number };
  new MutationObserver((_, observer) => {
    // The inline style first, so that watching forces no style work on the
    // page before the change; the computed style then confirms it.
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
    if (frame?.style.visibility === 'visible' && getComputedStyle(frame).visibility === 'visible') {
      state.benchVisibleAt = performance.timeOrigin + performance.now();
      observer.disconnect();
      // The next animation frame is the first to draw the change. A task
      // posted from its callback runs once that frame's rendering (style,
      // layout, paint, hand-over to the compositor) is done.
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          state.benchDrawnAt = performance.timeOrigin + performance.now();
          after.port1.close();
        };
        after.port2.postMessage(null);
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function watchFirstRender(text: string): void {
  const state = window as unknown as { benchRenderedAt?: number };
  new MutationObserver((_, observer) => {
    if (document.body?.textContent?.includes(text)) {
      state.benchRenderedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function appRun(browser: Browser, appOrigin: string): Promise<AppRun> {
  const startUrl = `${appOrigin}/bench/`;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message: ConsoleMessage) => logged.push(message.text()));
  const startRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === startUrl && request.isNavigationRequest() && request.frame() !== page.mainFrame())
      startRequests.push(request);
  });
  await page.addInitScript(watchShow);
  await page.goto(`${appOrigin}/`);
  // The frame is of the preview's origin, so the preview page reaches its window.
  const result = (await (
    await page.waitForFunction(
      () => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
        return (frame?.contentWindow as { benchResult?: BenchResult } | null | undefined)?.benchResult;
      },
      null,
      { timeout: 30_000 },
    )
  ).jsonValue()) as BenchResult;
  await page.waitForFunction(() => (window as { benchDrawnAt?: number }).benchDrawnAt !== undefined);
  // Chromium adds the paint entry once the frame is presented, a little later.
  await page
    .waitForFunction(
      () =>
        document
          .querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]')
          ?.contentWindow?.performance.getEntriesByName('first-contentful-paint').length,
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const top = await page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
    const timing = frame?.contentWindow?.performance;
    const navigation = timing?.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const state = window as unknown as { benchVisibleAt?: number; benchDrawnAt?: number };
    return {
      origin: performance.timeOrigin,
      frameOrigin: timing?.timeOrigin ?? NaN,
      frameUrl: navigation?.name ?? null,
      // Zero when the page came from no request at all.
      requestStart: navigation?.requestStart || NaN,
      paintAt: timing?.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      visibleAt: state.benchVisibleAt ?? NaN,
      drawnAt: state.benchDrawnAt ?? NaN,
      requests: window.previewDevice?.requests ?? [],
    };
  });
  const requests: readonly DeviceRequest[] = top.requests;
  const launch = requests.find(
    (request) =>
      request.op === 'launch' && (request.detail as { mode?: string } | undefined)?.mode === 'host',
  );
  const show = requests.find((request) => request.op === 'show' && top.origin + request.t >= result.loadAt);
  const seen = startRequests[0];
  const seenTiming = seen === undefined || (await seen.response()) === null ? null : seen.timing();
  const burst = logged.filter((line) => line.startsWith('bench/burst/'));
  const inOrder = burst.length === 1000 && burst.every((line, index) => line === `bench/burst/${index}`);
  const consoleMs = await page.evaluate(() => {
    const started = performance.now();
    for (let i = 0; i < 1000; i += 1) {
      console.log('*************');
      console.log(`console/${i}`);
      console.log('*************');
    }
    return performance.now() - started;
  });
  await context.close();
  return {
    requestMs: top.frameUrl === startUrl ? top.frameOrigin + top.requestStart - top.origin : NaN,
    requestSeenMs:
      seenTiming === null ? NaN : seenTiming.startTime + Math.max(0, seenTiming.requestStart) - top.origin,
    startRequests: startRequests.length,
    launchMs: launch?.t ?? NaN,
    drawnMs: top.drawnAt - result.loadAt,
    visibleMs: top.visibleAt - result.loadAt,
    paintMs: top.frameOrigin + top.paintAt - result.loadAt,
    showRequestMs: show === undefined ? NaN : top.origin + show.t - result.loadAt,
    roundTrips: result.roundTrips,
    burstPerSecond: (result.burst.messages / result.burst.ms) * 1000,
    burstInOrder: inOrder,
    consoleMs,
  };
}

async function blankRun(browser: Browser, blankOrigin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(watchFirstRender, BLANK_TEXT);
  await page.goto(`${blankOrigin}/`);
  await page.waitForFunction(() => (window as { benchRenderedAt?: number }).benchRenderedAt !== undefined);
  const renderedAt = await page.evaluate(
    () => (window as unknown as { benchRenderedAt: number }).benchRenderedAt,
  );
  await context.close();
  return renderedAt;
}

// --- figures ---

function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

const median = (values: readonly number[]) => quantile(values, 0.5);

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: { at: 'most' | 'least'; value: number };
}

function format(value: number, unit: string): string {
  if (unit === 'B') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === '×') return `${value.toFixed(2)} ×`;
  if (unit === '/s') return `${Math.round(value)} /s`;
  if (unit === 'yes/no') return value === 1 ? 'yes' : 'no';
  return `${value.toFixed(2)} ${unit}`;
}

function met(figure: Figure): string {
  const { goal } = figure;
  if (goal === undefined) return '';
  const ok = goal.at === 'most' ? figure.value <= goal.value : figure.value >= goal.value;
  const target =
    figure.unit === 'yes/no'
      ? format(goal.value, figure.unit)
      : `${goal.at === 'most' ? '≤' : '≥'} ${goal.value} ${figure.unit}`;
  return `${ok ? 'met' : 'missed'} (${target})`;
}

function printTable(figures: readonly Figure[], previous: readonly Figure[] | null): void {
  const before = new Map(previous?.map((figure) => [figure.name, figure.value]));
  const rows = figures.map((figure) => {
    const last = before.get(figure.name);
    // `+ 0` turns a rounded -0 into 0.
    const change =
      last === undefined || last === 0 ? '' : `${Math.round(((figure.value - last) / last) * 100) + 0} %`;
    return [figure.name, format(figure.value, figure.unit), met(figure), change];
  });
  const header = ['figure', 'value', 'goal', 'vs last run'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
  console.log(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}`);
  for (const row of rows) console.log(line(row));
}

// The figures live beside the builds, out of git: they hold for this machine
// only, and a run compares itself with the run before on the same machine.
const lastFile = path.join(root, 'build/bench-figures/last.json');

function readPrevious(): Figure[] | null {
  try {
    return (JSON.parse(fs.readFileSync(lastFile, 'utf8')) as { figures: Figure[] }).figures;
  } catch {
    return null;
  }
}

function figuresOf(apps: readonly AppRun[], blanks: readonly number[], run: RunFolder): Figure[] {
  const app = bundleBytes(path.join(run.dir, 'app'));
  const floor = bundleBytes(path.join(run.dir, 'blank'));
  const roundTrips = apps.flatMap((one) => one.roundTrips);
  const startUp = median(apps.map((one) => one.requestMs));
  const launch = median(apps.map((one) => one.launchMs));
  const blankStart = median(blanks);
  const drawn = apps.map((one) => one.drawnMs);
  return [
    { name: "start-up: preview to the web view's start URL request, p50", value: startUp, unit: 'ms' },
    { name: 'start-up: preview to host launch, p50', value: launch, unit: 'ms' },
    { name: 'start-up: blank app to first render, p50', value: blankStart, unit: 'ms' },
    {
      name: 'show: load to first frame drawn, p50',
      value: median(drawn),
      unit: 'ms',
      goal: { at: 'most', value: 16.7 },
    },
    {
      name: 'show: load to first frame drawn, p95',
      value: quantile(drawn, 0.95),
      unit: 'ms',
      goal: { at: 'most', value: 16.7 },
    },
    {
      name: 'show: load to web view visible, p50',
      value: median(apps.map((one) => one.visibleMs)),
      unit: 'ms',
    },
    {
      name: "show: load to the page's first contentful paint, p50",
      value: median(apps.map((one) => one.paintMs)),
      unit: 'ms',
    },
    {
      name: 'show: load to show request, p50',
      value: median(apps.map((one) => one.showRequestMs)),
      unit: 'ms',
    },
    {
      name: 'bridge: INIT to mobile-init, p50',
      value: median(roundTrips),
      unit: 'ms',
      goal: { at: 'most', value: 2 },
    },
    { name: 'bridge: INIT to mobile-init, p95', value: quantile(roundTrips, 0.95), unit: 'ms' },
    {
      name: 'bridge: burst of 1,000, p50',
      value: median(apps.map((one) => one.burstPerSecond)),
      unit: '/s',
    },
    {
      name: 'bridge: burst delivered whole, in order',
      value: apps.every((one) => one.burstInOrder) ? 1 : 0,
      unit: 'yes/no',
      goal: { at: 'least', value: 1 },
    },
    {
      name: "bridge: the burst's 3,000 console lines alone, p50",
      value: median(apps.map((one) => one.consoleMs)),
      unit: 'ms',
    },
    { name: 'bundle: app, Android Hermes', value: app.android, unit: 'B' },
    { name: 'bundle: blank, Android Hermes', value: floor.android, unit: 'B' },
    { name: 'bundle: app, web gzipped, first chunk', value: app.webGzip, unit: 'B' },
    { name: 'bundle: app, web gzipped, loaded later', value: app.webLaterGzip, unit: 'B' },
    { name: 'bundle: blank, web gzipped, first chunk', value: floor.webGzip, unit: 'B' },
    { name: 'bundle: blank, web gzipped, loaded later', value: floor.webLaterGzip, unit: 'B' },
    {
      name: 'ratio: start-up, to the start URL request',
      value: startUp / blankStart,
      unit: '×',
      goal: { at: 'most', value: 1.3 },
    },
    { name: 'ratio: start-up, to host launch', value: launch / blankStart, unit: '×' },
    {
      name: 'ratio: Android Hermes bundle',
      value: app.android / floor.android,
      unit: '×',
      goal: { at: 'most', value: 1.2 },
    },
    {
      name: 'ratio: web bundle gzipped, first chunk',
      value: app.webGzip / floor.webGzip,
      unit: '×',
      goal: { at: 'most', value: 1.4 },
    },
    {
      name: 'ratio: web bundle gzipped, all chunks',
      value: (app.webGzip + app.webLaterGzip) / (floor.webGzip + floor.webLaterGzip),
      unit: '×',
    },
  ];
}

// What the figures rest on: the web view asked for its start URL once a
// page, and the browser's network log puts that request where the frame does.
function printChecks(apps: readonly AppRun[]): void {
  const gaps = apps.map((one) => Math.abs(one.requestSeenMs - one.requestMs));
  const widest = Math.max(...gaps);
  console.log(
    Number.isFinite(widest)
      ? `\nThe start URL request by the browser's network log: within ${widest.toFixed(2)} ms of the frame's own timing.`
      : "\nThe start URL request is missing from the frame's own timing or the browser's network log in some page.",
  );
  const other = apps.filter((one) => one.startRequests !== 1).length;
  if (other > 0)
    console.log(`In ${other} of ${apps.length} pages the web view asked for its start URL other than once.`);
}

async function main(): Promise<void> {
  const reuse = process.argv.includes('--reuse-build');
  const appPort = portSetting('BENCH_APP_PORT', process.env.BENCH_APP_PORT);
  const blankPort = portSetting('BENCH_BLANK_PORT', process.env.BENCH_BLANK_PORT);
  if (appPort !== 0 && appPort === blankPort)
    throw new BenchError('BENCH_APP_PORT and BENCH_BLANK_PORT name the same port.');
  const previousFigures = readPrevious();
  const run = openRunFolder(root);
  const servers: Server[] = [];
  const stopServers = () => servers.forEach((server) => server.close());
  process.on('exit', stopServers);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  let browser: Browser | null = null;
  try {
    const appDir = path.join(run.dir, 'app/web');
    const blankDir = path.join(run.dir, 'blank/web');
    fs.mkdirSync(appDir, { recursive: true });
    fs.mkdirSync(blankDir, { recursive: true });
    // Started first, so that this run holds its ports from the start: the
    // app's web build is made for its port.
    const served = rewrites();
    const [appServer, blankServer] = await startServers(
      [
        startServer(appDir, served, appPort, 'BENCH_APP_PORT'),
        startServer(blankDir, served, blankPort, 'BENCH_BLANK_PORT'),
      ],
      servers,
    );
    const appOrigin = `http://app.orlu.localhost:${appServer!.port}`;
    const blankOrigin = `http://127.0.0.1:${blankServer!.port}`;
    console.log(`Run folder ${path.relative(root, run.dir)}/; serving at ${appOrigin}/ and ${blankOrigin}/.`);
    // `--reuse-build` measures the last complete build again.
    if (reuse) {
      reuseBuild(run, appOrigin);
    } else {
      await build(run, appOrigin);
      publishBuild(root, run, { appOrigin, builtAt: new Date().toISOString() });
    }
    const token = (part: string) => `${run.name} ${part}`;
    fs.writeFileSync(path.join(appDir, TOKEN_FILE), `${token('app')}\n`);
    fs.writeFileSync(path.join(blankDir, TOKEN_FILE), `${token('blank')}\n`);
    // Read and compressed now that the builds are complete.
    appServer!.load();
    blankServer!.load();

    // The machine's Chromium, started as the browser tests start it.
    browser = await chromium.launch({ ...browserTests.use?.launchOptions, headless: true });
    const checking = await browser.newPage();
    await checkServer(checking, appOrigin, token('app'));
    await checkServer(checking, blankOrigin, token('blank'));
    await checking.close();
    // One of each first, so that neither pays for the browser's warm-up.
    await appRun(browser, appOrigin);
    await blankRun(browser, blankOrigin);
    const apps: AppRun[] = [];
    const blanks: number[] = [];
    console.log(`Measuring ${START_RUNS} fresh pages of each, in turn ...`);
    for (let i = 0; i < START_RUNS; i += 1) {
      apps.push(await appRun(browser, appOrigin));
      blanks.push(await blankRun(browser, blankOrigin));
    }
    const figures = figuresOf(apps, blanks, run);
    printTable(figures, previousFigures);
    printChecks(apps);
    fs.mkdirSync(path.dirname(lastFile), { recursive: true });
    writeAtomically(
      lastFile,
      `${JSON.stringify({ at: new Date().toISOString(), runs: START_RUNS, figures }, null, 2)}\n`,
    );
    console.log(`\nWritten to ${path.relative(root, lastFile)}.`);
  } finally {
    await browser?.close();
    stopServers();
    removeEndedRuns(root, run);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof BenchError ? `bench: ${error.message}` : error);
  process.exitCode = 1;
});
