// `npm run bench:forward`: what the preview's forwarding costs a team's dev
// server, in one run of the machine's Chromium. A generated Vite app of
// about 1,500 modules (build/bench-forward/, never committed; Vite in a
// process of its own) is loaded directly, through a raw TCP relay, through a
// plain keep-alive Node proxy (the floors, floorChild.ts) and through the
// forwarder (forwarderChild.ts), each server in a process of its own. Every
// round loads the page each way in turn (a fresh browser profile, cold; a
// second load in it, warm; hot updates of an edited module), then asks each
// way for small GETs, one at a time and 50 in flight, with each server's CPU
// time. A ratio is taken within a round, where the machine's load was the
// same for both; the table gives the median of the rounds, the lowest and
// highest round, and the load average while they ran. The figures are kept in
// build/bench-figures/forward.json. `BENCH_ROUNDS=N` sets the rounds,
// `BENCH_PROFILE=DIR` writes the forwarder's CPU profile into DIR.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { startChild, type Child } from './child';
import { HMR_ID, hmrModule, writeDevApp } from './devApp';
import { median, printTable, readPrevious, spreadOf, writeFigures, type Figure } from './report';
import { chromiumLaunchOptions } from '../toolbox/chromium';
import { LOOPBACK, webOrigin } from '../toolbox/hosts';

const root = path.resolve(__dirname, '../..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PROFILE = process.env.BENCH_PROFILE;
const HMR_PER_PAGE = 3;
const ONE_AT_A_TIME = 400;
const SMALL_REQUESTS = 2_000;
const IN_FLIGHT = 50;
// A small module of the app, as most of a dev page's requests are.
const SMALL_PATH = '/src/s0/leaf1.js';

const WAYS = ['direct', 'relay', 'plain proxy', 'forwarder'] as const;
type WayName = (typeof WAYS)[number];

interface Way {
  name: WayName;
  origin: string;
  // The Host header a browser would send.
  host: string;
  port: number;
  // The server's process, but for direct.
  server: Child | null;
}

// One way's figures of one round.
interface Measured {
  coldMs: number;
  warmMs: number;
  hmrMs: number;
  requests: number;
  // One small GET at a time: the median time of one.
  oneUs: number;
  // 50 in flight: requests per second, and the server's CPU per request.
  perSecond: number;
  cpuUs: number;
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
  return { coldMs, warmMs, hmrMs: median(hmrMs), requests: coldRequests };
}

function get(way: Way, agent: http.Agent): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = http.get(
      { host: LOOPBACK, port: way.port, path: SMALL_PATH, agent, headers: { host: way.host } },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`${way.name}: ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
  });
}

// Small GETs one at a time on one kept connection: the median time of one,
// in µs.
async function oneAtATime(way: Way): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < ONE_AT_A_TIME; i += 1) {
    const started = performance.now();
    await get(way, agent);
    times.push((performance.now() - started) * 1000);
  }
  agent.destroy();
  return median(times);
}

// Small GETs, `IN_FLIGHT` at a time on kept connections, as a browser's
// fetches would come: requests per second, and the server's CPU per request
// in µs.
async function burst(way: Way): Promise<{ perSecond: number; cpuUs: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  let sent = 0;
  const cpuBefore = (await way.server?.cpu()) ?? NaN;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (sent < SMALL_REQUESTS) {
        sent += 1;
        await get(way, agent);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuMs = ((await way.server?.cpu()) ?? NaN) - cpuBefore;
  agent.destroy();
  return { perSecond: SMALL_REQUESTS / seconds, cpuUs: (cpuMs / SMALL_REQUESTS) * 1000 };
}

async function main(): Promise<void> {
  const previous = readPrevious('forward');
  const runDir = path.join(root, 'build/bench-forward', `run-${process.pid}`);
  const hot = writeDevApp(path.join(runDir, 'app'));
  let version = 0;
  const editHot = (to: number) => fs.writeFileSync(hot, hmrModule(to));
  const children: Child[] = [];
  let browser: Browser | null = null;
  try {
    const vite = await startChild('viteChild.ts', [path.join(runDir, 'app')]);
    children.push(vite);
    const target = `http://${LOOPBACK}:${vite.port}/`;
    const relay = await startChild('floorChild.ts', ['relay', target]);
    const plain = await startChild('floorChild.ts', ['plain', target]);
    const forwarder = await startChild('forwarderChild.ts', [target], PROFILE);
    children.push(relay, plain, forwarder);
    const onLoopback = (name: WayName, server: Child | null, port: number): Way => ({
      name,
      origin: `http://${LOOPBACK}:${port}`,
      host: `${LOOPBACK}:${port}`,
      port,
      server,
    });
    const ways: Way[] = [
      onLoopback('direct', null, vite.port),
      onLoopback('relay', relay, relay.port),
      onLoopback('plain proxy', plain, plain.port),
      {
        name: 'forwarder',
        origin: webOrigin(forwarder.port),
        host: new URL(webOrigin(forwarder.port)).host,
        port: forwarder.port,
        server: forwarder,
      },
    ];
    for (const way of ways) console.log(`${way.name}: ${way.origin}/`);
    browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    // One of each first: Vite transforms every module once, the browser warms up.
    for (const way of ways) {
      const run = await pageRun(browser, way, editHot, () => (version += 1));
      await oneAtATime(way);
      console.log(`Warm-up, ${way.name}: ${run.requests} requests, ${Math.round(run.coldMs)} ms.`);
    }
    const rounds: Record<WayName, Measured>[] = [];
    const loads: number[] = [];
    console.log(
      `Measuring ${ROUNDS} rounds, each way in turn (load average ${os.loadavg()[0]!.toFixed(1)}) ...`,
    );
    for (let round = 0; round < ROUNDS; round += 1) {
      loads.push(os.loadavg()[0]!);
      // Each way goes first in turn.
      const order = ways.map((_, index) => ways[(index + round) % ways.length]!);
      const measured = {} as Record<WayName, Measured>;
      for (const way of order) {
        const page = await pageRun(browser, way, editHot, () => (version += 1));
        measured[way.name] = { ...page, oneUs: NaN, perSecond: NaN, cpuUs: NaN };
      }
      for (const way of order) {
        measured[way.name].oneUs = await oneAtATime(way);
        Object.assign(measured[way.name], await burst(way));
      }
      loads.push(os.loadavg()[0]!);
      rounds.push(measured);
      const { direct, forwarder: forwarded, 'plain proxy': plainProxy } = measured;
      console.log(
        `Round ${round + 1}: cold ${Math.round(direct.coldMs)} / ${Math.round(plainProxy.coldMs)} / ` +
          `${Math.round(forwarded.coldMs)} ms direct / plain proxy / forwarder, load ${os.loadavg()[0]!.toFixed(1)}.`,
      );
    }
    const load = spreadOf(loads);
    // The median over the rounds of `of` one round, with its spread.
    const paired = (
      name: string,
      unit: string,
      of: (round: Record<WayName, Measured>) => number,
      most?: number,
    ): Figure => {
      const values = rounds.map(of);
      return {
        name,
        value: median(values),
        unit,
        spread: spreadOf(values),
        load,
        ...(most === undefined ? {} : { goal: { at: 'most' as const, value: most } }),
      };
    };
    const figures: Figure[] = [
      paired('requests per page load, forwarder', 'requests', (round) => round.forwarder.requests),
    ];
    for (const way of WAYS) {
      figures.push(paired(`page load, cold: ${way}, p50`, 'ms', (round) => round[way].coldMs));
      figures.push(paired(`page load, warm: ${way}, p50`, 'ms', (round) => round[way].warmMs));
    }
    for (const way of WAYS)
      figures.push(paired(`hot update: ${way}, p50`, 'ms', (round) => round[way].hmrMs));
    for (const way of WAYS)
      figures.push(paired(`one small GET: ${way}, p50`, 'µs', (round) => round[way].oneUs));
    for (const way of WAYS.slice(1))
      figures.push(
        paired(`one small GET over direct: ${way}`, 'µs', (round) => round[way].oneUs - round.direct.oneUs),
      );
    for (const way of WAYS)
      figures.push(
        paired(`small GETs, ${IN_FLIGHT} in flight: ${way}`, '/s', (round) => round[way].perSecond),
      );
    for (const way of WAYS.slice(1))
      figures.push(
        paired(`CPU per small GET, ${IN_FLIGHT} in flight: ${way}`, 'µs', (round) => round[way].cpuUs),
      );
    for (const way of WAYS.slice(1)) {
      figures.push(
        paired(
          `ratio: page load, cold, ${way} / direct`,
          '×',
          (round) => round[way].coldMs / round.direct.coldMs,
          way === 'forwarder' ? 1.1 : undefined,
        ),
      );
      figures.push(
        paired(
          `ratio: page load, warm, ${way} / direct`,
          '×',
          (round) => round[way].warmMs / round.direct.warmMs,
          way === 'forwarder' ? 1.1 : undefined,
        ),
      );
    }
    const vsPlain = (of: (measured: Measured) => number) => (round: Record<WayName, Measured>) =>
      of(round.forwarder) / of(round['plain proxy']);
    figures.push(
      paired(
        'ratio: page load, cold, forwarder / plain proxy',
        '×',
        vsPlain((one) => one.coldMs),
        1,
      ),
      paired(
        'ratio: page load, warm, forwarder / plain proxy',
        '×',
        vsPlain((one) => one.warmMs),
        1,
      ),
      paired(
        'ratio: hot update, forwarder / plain proxy',
        '×',
        vsPlain((one) => one.hmrMs),
      ),
      paired(
        'ratio: one small GET over direct, forwarder / plain proxy',
        '×',
        (round) =>
          (round.forwarder.oneUs - round.direct.oneUs) / (round['plain proxy'].oneUs - round.direct.oneUs),
        1,
      ),
      paired(
        'ratio: CPU per small GET, forwarder / plain proxy',
        '×',
        vsPlain((one) => one.cpuUs),
        1,
      ),
    );
    printTable(figures, previous);
    const slower = rounds.filter((round) => round.forwarder.coldMs > round['plain proxy'].coldMs).length;
    console.log(
      `\nThe forwarder's cold load was slower than the plain proxy's in ${slower} of ${ROUNDS} rounds.`,
    );
    console.log(
      `Load average over the run: ${load.map((one) => one.toFixed(1)).join(' to ')} on ${os.availableParallelism()} cores.`,
    );
    writeFigures(figures, ROUNDS, 'forward');
  } finally {
    await browser?.close();
    for (const child of children) child.stop();
    fs.rmSync(runDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
