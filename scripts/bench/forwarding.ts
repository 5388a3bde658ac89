// `npm run bench:forward`: what the preview's forwarding costs a team's dev
// server, in one run of the machine's Chromium. A generated Vite app of
// about 1,500 modules (build/bench-forward/, never committed) is loaded
// directly and through the forwarder (in a process of its own, as the
// preview runs it), in interleaved pairs: a fresh browser profile (cold), a
// second load in it (warm), and hot updates of an edited module. Then small
// GETs, 50 in flight, each way, with the forwarder's CPU time. Prints the
// medians and their ratios, and keeps them in build/bench-figures/forward.json.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

import { HMR_ID, hmrModule, writeDevApp } from './devApp';
import { median, printTable, readPrevious, writeFigures, type Figure } from './report';
import { chromiumLaunchOptions } from '../toolbox/chromium';
import { LOOPBACK, webOrigin } from '../toolbox/hosts';

const root = path.resolve(__dirname, '../..');
const PAIRS = Number(process.env.BENCH_PAIRS ?? 7);
const HMR_PER_PAGE = 3;
const SMALL_REQUESTS = 2_000;
const IN_FLIGHT = 50;
const BURST_ROUNDS = 3;
// Answered by the forwarder's process itself: its CPU time so far.
const CPU_PATH = '/__bench/cpu';
// A small module of the app, as most of a dev page's requests are.
const SMALL_PATH = '/src/s0/leaf1.js';

interface PageRun {
  coldMs: number;
  warmMs: number;
  hmrMs: number[];
  requests: number;
}

interface Way {
  name: 'direct' | 'forwarded';
  origin: string;
  // The Host header a browser would send.
  host: string;
  port: number;
}

// A port the system has just given out: Vite takes port 0 for its default.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startVite(dir: string): Promise<{ vite: ViteDevServer; port: number }> {
  const port = await freePort();
  const vite = await createServer({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    // Nothing to pre-bundle: the app has no dependencies.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: LOOPBACK, port, strictPort: true },
  });
  await vite.listen();
  return { vite, port };
}

function startForwarder(target: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'forwarderChild.ts'), target, CPU_PATH],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const port = /port (\d+)/.exec(printed)?.[1];
      if (port !== undefined) resolve({ child, port: Number(port) });
    });
    child.on('exit', (code) => reject(new Error(`the forwarder stopped (${code}) before it listened`)));
  });
}

async function pageRun(browser: Browser, way: Way, editHot: (version: number) => void, next: () => number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  let requests = 0;
  page.on('request', () => (requests += 1));
  await page.exposeFunction('benchEdit', editHot);
  const load = async () => {
    const connected = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('[vite] connected'),
      timeout: 30_000,
    });
    await page.goto(`${way.origin}/`);
    await page.waitForFunction(() => (window as { benchReady?: number }).benchReady !== undefined, null, {
      timeout: 60_000,
    });
    await connected;
    return page.evaluate(() => (window as unknown as { benchReady: number }).benchReady);
  };
  const coldMs = await load();
  const coldRequests = requests;
  const warmMs = await load();
  const hmrMs: number[] = [];
  for (let i = 0; i < HMR_PER_PAGE; i += 1) {
    // Edits a moment apart, as a person makes them: the file watcher takes
    // two changes within a few milliseconds for one.
    await page.waitForTimeout(300);
    const version = next();
    // Timed on the page's own clock: from asking for the edit to the
    // change in the document.
    hmrMs.push(
      await page.evaluate(
        async ({ id, version }) => {
          const element = document.getElementById(id)!;
          const started = performance.now();
          const shown = new Promise<number>((resolve) => {
            new MutationObserver((_, observer) => {
              if (element.textContent === `v${version}`) {
                observer.disconnect();
                resolve(performance.now());
              }
            }).observe(element, { childList: true, characterData: true, subtree: true });
          });
          await (window as unknown as { benchEdit(version: number): Promise<void> }).benchEdit(version);
          return (await shown) - started;
        },
        { id: HMR_ID, version },
      ),
    );
  }
  await context.close();
  return { coldMs, warmMs, hmrMs, requests: coldRequests } satisfies PageRun;
}

// Small GETs, `IN_FLIGHT` at a time on kept connections, as a browser's
// fetches would come: requests per second.
async function burst(way: Way): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.get(
        { host: LOOPBACK, port: way.port, path: SMALL_PATH, agent, headers: { host: way.host } },
        (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200 ? resolve() : reject(new Error(`${response.statusCode}`)),
          );
        },
      );
      request.on('error', reject);
    });
  let sent = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (sent < SMALL_REQUESTS) {
        sent += 1;
        await one();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return SMALL_REQUESTS / seconds;
}

async function cpuOf(port: number, host: string): Promise<number> {
  const answer = await fetch(`http://${LOOPBACK}:${port}${CPU_PATH}`, { headers: { host } });
  const { user, system } = (await answer.json()) as { user: number; system: number };
  return (user + system) / 1000;
}

async function main(): Promise<void> {
  const previous = readPrevious('forward');
  const runDir = path.join(root, 'build/bench-forward', `run-${process.pid}`);
  const hot = writeDevApp(path.join(runDir, 'app'));
  let version = 0;
  const editHot = (to: number) => fs.writeFileSync(hot, hmrModule(to));
  let vite: ViteDevServer | null = null;
  let child: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const started = await startVite(path.join(runDir, 'app'));
    vite = started.vite;
    const forwarder = await startForwarder(`http://${LOOPBACK}:${started.port}/`);
    child = forwarder.child;
    const direct: Way = {
      name: 'direct',
      origin: `http://${LOOPBACK}:${started.port}`,
      host: `${LOOPBACK}:${started.port}`,
      port: started.port,
    };
    const forwarded: Way = {
      name: 'forwarded',
      origin: webOrigin(forwarder.port),
      host: new URL(webOrigin(forwarder.port)).host,
      port: forwarder.port,
    };
    console.log(
      `Vite at ${direct.origin}/, forwarded at ${forwarded.origin}/ (${path.relative(root, runDir)}/).`,
    );
    browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    // One of each first: Vite transforms every module once, the browser warms up.
    for (const way of [direct, forwarded]) {
      const run = await pageRun(browser, way, editHot, () => (version += 1));
      console.log(`Warm-up, ${way.name}: ${run.requests} requests, ${Math.round(run.coldMs)} ms.`);
    }
    const runs: Record<Way['name'], PageRun[]> = { direct: [], forwarded: [] };
    console.log(`Measuring ${PAIRS} pairs of page loads, each way in turn ...`);
    for (let pair = 0; pair < PAIRS; pair += 1)
      for (const way of pair % 2 === 0 ? [direct, forwarded] : [forwarded, direct])
        runs[way.name].push(await pageRun(browser, way, editHot, () => (version += 1)));
    const rates: Record<Way['name'], number[]> = { direct: [], forwarded: [] };
    const cpuPerThousand: number[] = [];
    for (let round = 0; round < BURST_ROUNDS; round += 1) {
      rates.direct.push(await burst(direct));
      const before = await cpuOf(forwarded.port, forwarded.host);
      rates.forwarded.push(await burst(forwarded));
      cpuPerThousand.push(((await cpuOf(forwarded.port, forwarded.host)) - before) / (SMALL_REQUESTS / 1000));
    }
    const of = (name: Way['name'], pick: (run: PageRun) => number[]) =>
      median(runs[name].flatMap((run) => pick(run)));
    const figure = (name: string, value: number, unit: string, most?: number): Figure => ({
      name,
      value,
      unit,
      ...(most === undefined ? {} : { goal: { at: 'most' as const, value: most } }),
    });
    const cold = [of('direct', (run) => [run.coldMs]), of('forwarded', (run) => [run.coldMs])] as const;
    const warm = [of('direct', (run) => [run.warmMs]), of('forwarded', (run) => [run.warmMs])] as const;
    const hmr = [of('direct', (run) => run.hmrMs), of('forwarded', (run) => run.hmrMs)] as const;
    const rate = [median(rates.direct), median(rates.forwarded)] as const;
    const figures: Figure[] = [
      figure(
        'requests per page load, forwarded',
        of('forwarded', (run) => [run.requests]),
        'requests',
      ),
      figure('page load, cold: direct, p50', cold[0], 'ms'),
      figure('page load, cold: forwarded, p50', cold[1], 'ms'),
      figure('page load, warm: direct, p50', warm[0], 'ms'),
      figure('page load, warm: forwarded, p50', warm[1], 'ms'),
      figure('hot update: direct, p50', hmr[0], 'ms'),
      figure('hot update: forwarded, p50', hmr[1], 'ms'),
      figure(`small GETs, ${IN_FLIGHT} in flight: direct`, rate[0], '/s'),
      figure(`small GETs, ${IN_FLIGHT} in flight: forwarded`, rate[1], '/s'),
      figure("forwarder's CPU per 1,000 small GETs, p50", median(cpuPerThousand), 'ms'),
      figure('ratio: page load, cold', cold[1] / cold[0], '×', 1.15),
      figure('ratio: page load, warm', warm[1] / warm[0], '×', 1.15),
      figure('ratio: hot update', hmr[1] / hmr[0], '×', 1.05),
      figure('ratio: small GETs per second, forwarded / direct', rate[1] / rate[0], '×'),
    ];
    printTable(figures, previous);
    writeFigures(figures, PAIRS, 'forward');
  } finally {
    await browser?.close();
    child?.stdin?.end();
    child?.kill();
    await vite?.close();
    fs.rmSync(runDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
