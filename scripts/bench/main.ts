// `npm run bench`: what the shell costs beside a blank Expo app, measured in
// one run of Chromium. Builds what it needs, prints a table (ratios last) and
// writes the figures to build/bench-figures/last.json, after comparing them
// with the run before, so that a change shows up as a difference.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium, type Browser, type ConsoleMessage } from '@playwright/test';

import browserTests from '../../playwright.config';
import type { DeviceRequest } from '../../src/platform/preview/device';
import { blankApp } from './blankApp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = path.join(root, 'build/bench');
const APP_PORT = 8092;
const BLANK_PORT = 8091;
const APP_ORIGIN = `http://app.orlu.localhost:${APP_PORT}`;
const START_RUNS = Number(process.env.BENCH_RUNS ?? 20);
// The blank template's only text: its first render is on screen once it is.
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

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

function exportApp(cwd: string, platform: 'web' | 'android', dir: string, env?: Record<string, string>) {
  return run('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], cwd, env);
}

async function build(blank: string): Promise<void> {
  fs.rmSync(out, { recursive: true, force: true });
  console.log('Exporting the app and the blank app for web and Android ...');
  // Two at a time: each export is one Metro process.
  await Promise.all([
    // The app's own web build, started at the bench page on the bench's port.
    exportApp(root, 'web', path.join(out, 'app/web'), { ORLU_START_URL: `${APP_ORIGIN}/bench/` }),
    exportApp(blank, 'web', path.join(out, 'blank/web')),
  ]);
  await Promise.all([
    exportApp(root, 'android', path.join(out, 'app/android')),
    exportApp(blank, 'android', path.join(out, 'blank/android')),
  ]);
  fs.mkdirSync(path.join(out, 'app/web/bench'));
  const bundle = fs.readFileSync(filesIn(path.join(out, 'app/web/_expo/static/js/web'), '.js')[0]!, 'utf8');
  if (!bundle.includes(`${APP_ORIGIN}/bench/`))
    throw new Error('The bench build of the app carries another start URL.');
  fs.copyFileSync(path.join(root, 'scripts/bench/page.html'), path.join(out, 'app/web/bench/index.html'));
}

function filesIn(dir: string, suffix: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

// Hermes bytecode as the phone loads it; the web bundle as a server sends it
// (gzip at its default level).
function bundleBytes(dir: string) {
  const android = filesIn(path.join(dir, 'android/_expo/static/js/android'), '.hbc');
  const web = filesIn(path.join(dir, 'web/_expo/static/js/web'), '.js');
  return {
    android: android.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    webGzip: web.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file)).length, 0),
  };
}

// Served as the browser tests serve the preview, plus the bench page.
function serve(dir: string, port: number): ChildProcess {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'e2e/serve.json'), 'utf8')) as {
    rewrites: { source: string; destination: string }[];
  };
  config.rewrites.push({ source: '/bench', destination: '/bench/index.html' });
  const configFile = path.join(out, 'serve.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  return spawn(
    path.join(root, 'node_modules/.bin/serve'),
    [
      dir,
      ...['--listen', `tcp://127.0.0.1:${port}`, '--config', path.relative(dir, configFile)],
      ...['--no-clipboard', '--no-port-switching'],
    ],
    { stdio: 'ignore' },
  );
}

async function waitForServer(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`Nothing answers on port ${port}.`);
}

// --- in the browser ---

interface BenchResult {
  loadAt: number;
  roundTrips: number[];
  burst: { messages: number; ms: number };
}

interface AppRun {
  launchMs: number;
  // From the page's load event to the controller's show request, and to the
  // web view's frame turning visible.
  showRequestMs: number;
  visibleMs: number;
  roundTrips: number[];
  burstPerSecond: number;
  burstInOrder: boolean;
  // What the app's console lines cost in the same page: one burst's worth.
  consoleMs: number;
}

// Runs in the preview page before its bundle: notes when the web view's
// frame first turns visible, on the epoch clock.
// (Inner functions stay anonymous: the runner would name them with a helper
// that the page does not have.)
function watchVisibility(): void {
  const state = window as unknown as { benchVisibleAt?: number };
  new MutationObserver((_, observer) => {
    // The inline style first, so that watching forces no style work on the
    // page before the change; the computed style then confirms it.
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
    if (frame?.style.visibility === 'visible' && getComputedStyle(frame).visibility === 'visible') {
      state.benchVisibleAt = performance.timeOrigin + performance.now();
      observer.disconnect();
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

async function appRun(browser: Browser): Promise<AppRun> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message: ConsoleMessage) => logged.push(message.text()));
  await page.addInitScript(watchVisibility);
  await page.goto(`${APP_ORIGIN}/`);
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
  const top = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    visibleAt: (window as unknown as { benchVisibleAt?: number }).benchVisibleAt ?? NaN,
    requests: window.previewDevice?.requests ?? [],
  }));
  const requests: readonly DeviceRequest[] = top.requests;
  const launch = requests.find(
    (request) =>
      request.op === 'launch' && (request.detail as { mode?: string } | undefined)?.mode === 'host',
  );
  const show = requests.find((request) => request.op === 'show' && top.origin + request.t >= result.loadAt);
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
    launchMs: launch?.t ?? NaN,
    showRequestMs: show === undefined ? NaN : top.origin + show.t - result.loadAt,
    visibleMs: top.visibleAt - result.loadAt,
    roundTrips: result.roundTrips,
    burstPerSecond: (result.burst.messages / result.burst.ms) * 1000,
    burstInOrder: inOrder,
    consoleMs,
  };
}

async function blankRun(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(watchFirstRender, BLANK_TEXT);
  await page.goto(`http://127.0.0.1:${BLANK_PORT}/`);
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

function met(figure: Figure): string {
  if (figure.goal === undefined) return '';
  const ok =
    figure.goal.at === 'most' ? figure.value <= figure.goal.value : figure.value >= figure.goal.value;
  return `${ok ? 'met' : 'MISSED'} (${figure.goal.at === 'most' ? '≤' : '≥'} ${figure.goal.value})`;
}

function format(value: number, unit: string): string {
  if (unit === 'B') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === '×') return `${value.toFixed(2)} ×`;
  if (unit === '/s') return `${Math.round(value)} /s`;
  if (unit === 'yes/no') return value === 1 ? 'yes' : 'no';
  return `${value.toFixed(2)} ${unit}`;
}

function printTable(figures: readonly Figure[], previous: readonly Figure[] | null): void {
  const before = new Map(previous?.map((figure) => [figure.name, figure.value]));
  const rows = figures.map((figure) => {
    const last = before.get(figure.name);
    const change =
      last === undefined || last === 0 ? '' : `${(((figure.value - last) / last) * 100).toFixed(0)} %`;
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

async function main(): Promise<void> {
  const previousFigures = readPrevious();
  fs.mkdirSync(path.dirname(lastFile), { recursive: true });
  const blank = blankApp(root);
  // `--reuse-build` measures the builds of the run before again.
  if (!process.argv.includes('--reuse-build')) await build(blank);
  const servers = [
    serve(path.join(out, 'app/web'), APP_PORT),
    serve(path.join(out, 'blank/web'), BLANK_PORT),
  ];
  process.on('exit', () => servers.forEach((server) => server.kill()));
  let browser: Browser | null = null;
  try {
    await Promise.all([waitForServer(APP_PORT), waitForServer(BLANK_PORT)]);
    // The machine's Chromium, started as the browser tests start it.
    browser = await chromium.launch({ ...browserTests.use?.launchOptions, headless: true });
    // One of each first, so that neither pays for the browser's warm-up.
    await appRun(browser);
    await blankRun(browser);
    const apps: AppRun[] = [];
    const blanks: number[] = [];
    console.log(`Measuring ${START_RUNS} fresh pages of each, in turn ...`);
    for (let i = 0; i < START_RUNS; i += 1) {
      apps.push(await appRun(browser));
      blanks.push(await blankRun(browser));
    }
    const app = bundleBytes(path.join(out, 'app'));
    const floor = bundleBytes(path.join(out, 'blank'));
    const roundTrips = apps.flatMap((one) => one.roundTrips);
    const startUp = median(apps.map((one) => one.launchMs));
    const blankStart = median(blanks);
    const figures: Figure[] = [
      { name: 'start-up: preview to host launch, p50', value: startUp, unit: 'ms' },
      { name: 'start-up: blank app to first render, p50', value: blankStart, unit: 'ms' },
      {
        name: 'show: load to web view visible, p50',
        value: median(apps.map((one) => one.visibleMs)),
        unit: 'ms',
        goal: { at: 'most', value: 16 },
      },
      {
        name: 'show: load to web view visible, p95',
        value: quantile(
          apps.map((one) => one.visibleMs),
          0.95,
        ),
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
      { name: 'bundle: app, web gzipped', value: app.webGzip, unit: 'B' },
      { name: 'bundle: blank, web gzipped', value: floor.webGzip, unit: 'B' },
      { name: 'ratio: start-up', value: startUp / blankStart, unit: '×', goal: { at: 'most', value: 1.2 } },
      {
        name: 'ratio: Android Hermes bundle',
        value: app.android / floor.android,
        unit: '×',
        goal: { at: 'most', value: 1.3 },
      },
      {
        name: 'ratio: web bundle gzipped',
        value: app.webGzip / floor.webGzip,
        unit: '×',
        goal: { at: 'most', value: 1.3 },
      },
    ];
    printTable(figures, previousFigures);
    fs.writeFileSync(
      lastFile,
      `${JSON.stringify({ at: new Date().toISOString(), runs: START_RUNS, figures }, null, 2)}\n`,
    );
    console.log(`\nWritten to ${path.relative(root, lastFile)}.`);
  } finally {
    await browser?.close();
    for (const server of servers) server.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
