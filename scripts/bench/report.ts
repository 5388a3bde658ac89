// The bench's figures from the measured pages and the builds, the table it
// prints (with each figure's goal and its change since the run before) and
// the file it keeps them in.
import fs from 'node:fs';
import path from 'node:path';

import { bundleBytes } from './builds';
import type { AppRun } from './measure';
import { writeAtomically, type RunFolder } from './runFolder';

/**
 * Found from this module's own place, so the figures file is the same whatever directory the bench
 * is started in.
 */
const root = path.resolve(__dirname, '../..');

/**
 * Returns a value that was really measured, never an average of two. With ten values and q = 0.95,
 * ceil(9.5) - 1 = 9 picks the highest; twenty or so are needed before p95 can differ from the
 * maximum.
 */
function quantile(values: readonly number[], q: number): number {
  // The filter also makes a new array, so the sort leaves the caller's order alone; `figuresOf`
  // pairs pages by index and relies on that. Without the comparator, numbers would sort as text.
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/**
 * With an even count this is the lower of the two middle values: 1, 2, 3 and 10 give 2, not 2.5.
 */
export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Figure {
  /**
   * Also the key that ties a figure to the same one in the run before: a renamed figure shows no
   * change until the next run, and two figures of one name would share the later one's value.
   */
  name: string;
  /**
   * Unrounded and in the base unit: bytes for 'B', 1 or 0 for 'yes/no'. Rounding happens only when
   * the table is printed.
   */
  value: number;
  unit: string;
  /**
   * The bound itself meets the goal, and it is given in the same unit as `value`.
   */
  goal?: { at: 'most' | 'least'; value: number };
  // A median of pairs: its lowest and highest pair.
  spread?: readonly [number, number];
  // The machine's 1-minute load average while it was measured, lowest and
  // highest.
  load?: readonly [number, number];
}

// The lowest and the highest of `values`.
export function spreadOf(values: readonly number[]): [number, number] {
  // One NaN would make both Math.min and Math.max return NaN. With nothing finite left, the result
  // is [Infinity, -Infinity].
  const finite = values.filter((value) => Number.isFinite(value));
  return [Math.min(...finite), Math.max(...finite)];
}

/**
 * The unit chooses the form: 1536 'B' becomes "1.5 KiB", while a unit not listed here, such as
 * 'ms', gets two decimals and its own name.
 */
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
  // Compares the unrounded value, so 16.704 against a goal of at most 16.7 is missed although the
  // table shows 16.70. NaN fails either comparison and counts as missed.
  const ok = goal.at === 'most' ? figure.value <= goal.value : figure.value >= goal.value;
  const target =
    figure.unit === 'yes/no'
      ? format(goal.value, figure.unit)
      : `${goal.at === 'most' ? '≤' : '≥'} ${goal.value} ${figure.unit}`;
  return `${ok ? 'met' : 'missed'} (${target})`;
}

export function printTable(figures: readonly Figure[], previous: readonly Figure[] | null): void {
  // With no previous run the map is empty and the last column stays blank.
  const before = new Map(previous?.map((figure) => [figure.name, figure.value]));
  const rows = figures.map((figure) => {
    // 12 after 10 gives "20 %". A figure that is new, or was 0 last time, gets an empty cell, as
    // there is nothing to divide by.
    const last = before.get(figure.name);
    // `+ 0` turns a rounded -0 into 0.
    const change =
      last === undefined || last === 0 ? '' : `${Math.round(((figure.value - last) / last) * 100) + 0} %`;
    const spread =
      figure.spread === undefined
        ? ''
        : `${format(figure.spread[0], figure.unit)} to ${format(figure.spread[1], figure.unit)}`;
    const load = figure.load === undefined ? '' : figure.load.map((one) => one.toFixed(1)).join('–');
    return [figure.name, format(figure.value, figure.unit), spread, load, met(figure), change];
  });
  const header = ['figure', 'value', 'pairs: lowest to highest', 'load', 'goal', 'vs last run'];
  // Each column is as wide as its longest cell or its title, so the rows must be complete before
  // the first line is printed.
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
// Each bench keeps its own (`name`).
const figuresFile = (name: string) => path.join(root, `build/bench-figures/${name}.json`);

/**
 * A missing or unreadable file, as on a first run, gives null rather than an error. Call it before
 * `writeFigures` with the same name, which replaces the file.
 */
export function readPrevious(name = 'last'): Figure[] | null {
  try {
    return (JSON.parse(fs.readFileSync(figuresFile(name), 'utf8')) as { figures: Figure[] }).figures;
  } catch {
    return null;
  }
}

/**
 * `apps[i]` and `blanks[i]` must come from the same pair, and `run.dir` must already hold both
 * builds. The order of the returned list is the order of the table's rows.
 */
export function figuresOf(
  apps: readonly AppRun[],
  blanks: readonly number[],
  run: RunFolder,
  load: readonly [number, number],
): Figure[] {
  const app = bundleBytes(path.join(run.dir, 'app'));
  const floor = bundleBytes(path.join(run.dir, 'blank'));
  // The round trips of all pages are pooled, so the p95 is taken over single messages, not over
  // one number a page.
  const roundTrips = apps.flatMap((one) => one.roundTrips);
  const startUp = median(apps.map((one) => one.requestMs));
  const launch = median(apps.map((one) => one.launchMs));
  const blankStart = median(blanks);
  const drawn = apps.map((one) => one.drawnMs);
  // Each app page over the blank page of its pair.
  const pairs = (of: (one: AppRun) => number) => apps.map((one, index) => of(one) / blanks[index]!);
  // The median of the ratios, not the ratio of the medians: app times 300, 330 and 900 over blank
  // times 200, 300 and 500 give 1.5, 1.1 and 1.8, so 1.5, where the medians alone would give 1.1.
  // A slowdown that hits both halves of a pair largely cancels out.
  const startPairs = pairs((one) => one.requestMs);
  const launchPairs = pairs((one) => one.launchMs);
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
      name: 'ratio: start-up, to the start URL request, paired',
      value: median(startPairs),
      unit: '×',
      goal: { at: 'most', value: 1.2 },
      spread: spreadOf(startPairs),
      load,
    },
    {
      name: 'ratio: start-up, to host launch, paired',
      value: median(launchPairs),
      unit: '×',
      spread: spreadOf(launchPairs),
      load,
    },
    {
      name: 'ratio: Android Hermes bundle',
      value: app.android / floor.android,
      unit: '×',
      goal: { at: 'most', value: 1.15 },
    },
    {
      name: 'ratio: web bundle gzipped, first chunk',
      value: app.webGzip / floor.webGzip,
      unit: '×',
      goal: { at: 'most', value: 1.3 },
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
export function printChecks(apps: readonly AppRun[]): void {
  const gaps = apps.map((one) => Math.abs(one.requestSeenMs - one.requestMs));
  // One NaN among the gaps makes the maximum NaN, and no pages at all make it -Infinity; either
  // way the message about missing timings is printed.
  const widest = Math.max(...gaps);
  console.log(
    Number.isFinite(widest)
      ? `\nThe start URL request by the browser's network log: within ${widest.toFixed(2)} ms of the frame's own timing.`
      : "\nThe start URL request is missing from the frame's own timing or the browser's network log in some page.",
  );
  // Counts pages with no request as well as those with several.
  const other = apps.filter((one) => one.startRequests !== 1).length;
  if (other > 0)
    console.log(`In ${other} of ${apps.length} pages the web view asked for its start URL other than once.`);
}

export function writeFigures(figures: readonly Figure[], runs: number, name = 'last'): void {
  const lastFile = figuresFile(name);
  // The scratch file is written beside the target before the rename, so the folder has to exist
  // first.
  fs.mkdirSync(path.dirname(lastFile), { recursive: true });
  writeAtomically(lastFile, `${JSON.stringify({ at: new Date().toISOString(), runs, figures }, null, 2)}\n`);
  console.log(`\nWritten to ${path.relative(root, lastFile)}.`);
}
