// `npm run bench`: what the shell costs beside a blank Expo app, measured in
// one run of Chromium. Builds what it needs in a folder of its own, prints a
// table (ratios last) and writes the figures to build/bench-figures/last.json,
// after comparing them with the run before, so that a change shows up as a
// difference. Start-up is measured in pairs, the app's fresh page and the
// blank app's one after the other, each first in turn: its ratio is taken
// within a pair, where the machine's load was the same for both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { build, reuseBuild } from './builds';
import { appRun, blankRun, type AppRun } from './measure';
import { figuresOf, printChecks, printTable, readPrevious, spreadOf, writeFigures } from './report';
import { openRunFolder, publishBuild, removeEndedRuns } from './runFolder';
import { BenchError, checkServer, portSetting, startServers, TOKEN_FILE, type Server } from './servers';
import { chromiumLaunchOptions } from '../toolbox/chromium';
import { APP_HOST, LOOPBACK } from '../toolbox/hosts';

const root = path.resolve(__dirname, '../..');
const START_RUNS = Number(process.env.BENCH_RUNS ?? 20);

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
    const [appServer, blankServer] = await startServers(
      [
        { dir: appDir, port: appPort, variable: 'BENCH_APP_PORT' },
        { dir: blankDir, port: blankPort, variable: 'BENCH_BLANK_PORT' },
      ],
      servers,
    );
    const appOrigin = `http://${APP_HOST}:${appServer!.port}`;
    const blankOrigin = `http://${LOOPBACK}:${blankServer!.port}`;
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

    // The machine's Chromium, started as the browser tests start it.
    browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    const checking = await browser.newPage();
    await checkServer(checking, appOrigin, token('app'));
    await checkServer(checking, blankOrigin, token('blank'));
    await checking.close();
    // One of each first, so that neither pays for the browser's warm-up.
    await appRun(browser, appOrigin);
    await blankRun(browser, blankOrigin);
    const apps: AppRun[] = [];
    const blanks: number[] = [];
    const loads: number[] = [];
    console.log(`Measuring ${START_RUNS} pairs of fresh pages, each first in turn ...`);
    for (let i = 0; i < START_RUNS; i += 1) {
      loads.push(os.loadavg()[0]!);
      if (i % 2 === 0) {
        apps.push(await appRun(browser, appOrigin));
        blanks.push(await blankRun(browser, blankOrigin));
      } else {
        blanks.push(await blankRun(browser, blankOrigin));
        apps.push(await appRun(browser, appOrigin));
      }
    }
    loads.push(os.loadavg()[0]!);
    const figures = figuresOf(apps, blanks, run, spreadOf(loads));
    printTable(figures, previousFigures);
    printChecks(apps);
    writeFigures(figures, START_RUNS);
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
