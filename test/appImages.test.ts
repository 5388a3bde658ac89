/**
 * @jest-environment node
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JPEG, png, pngDeclaring } from './images';
import { checkAppImages, type ImageSettings } from '../config/appImages';

let project: string;
beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-images-'));
  fs.writeFileSync(path.join(project, 'icon.png'), png(1024));
  fs.writeFileSync(path.join(project, 'splash.png'), png(300, 200));
});
afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

const GOOD: ImageSettings = { appIcon: 'icon.png', androidIconForeground: null, splashImage: 'splash.png' };

describe('checkAppImages', () => {
  type Case = {
    name: string;
    settings: Partial<ImageSettings>;
    file?: [string, Buffer];
    problem: string | null;
  };
  it.each<Case>([
    { name: 'a square opaque icon and a splash image', settings: {}, problem: null },
    { name: 'a larger square icon', settings: {}, file: ['icon.png', png(2048)], problem: null },
    { name: 'no icon of the owner', settings: { appIcon: null }, problem: null },
    {
      name: 'a missing icon',
      settings: { appIcon: 'art/none.png' },
      problem: 'ORLU_APP_ICON="art/none.png": does not exist',
    },
    {
      name: 'a JPEG named .png',
      settings: {},
      file: ['icon.png', JPEG],
      problem: 'ORLU_APP_ICON="icon.png": is not a PNG image',
    },
    {
      name: 'an icon of 512 x 512',
      settings: {},
      file: ['icon.png', png(512)],
      problem: 'ORLU_APP_ICON="icon.png": is 512 x 512; it must be a square PNG of at least 1024 x 1024',
    },
    {
      name: 'an icon that is not square',
      settings: {},
      file: ['icon.png', png(1024, 1100)],
      problem: 'ORLU_APP_ICON="icon.png": is 1024 x 1100; it must be a square PNG',
    },
    {
      name: 'an Android foreground of its own',
      settings: { androidIconForeground: 'fg.png' },
      file: ['fg.png', png(432)],
      problem: null,
    },
    {
      name: 'an Android foreground too small',
      settings: { androidIconForeground: 'fg.png' },
      file: ['fg.png', png(200)],
      problem:
        'ORLU_ANDROID_ICON_FOREGROUND="fg.png": is 200 x 200; it must be a square PNG of at least 432 x 432',
    },
    {
      name: 'a missing splash image',
      settings: { splashImage: 'none.png' },
      problem: 'ORLU_SPLASH_IMAGE="none.png": does not exist',
    },
    {
      name: 'a splash image that is no PNG',
      settings: {},
      file: ['splash.png', JPEG],
      problem: 'ORLU_SPLASH_IMAGE="splash.png": is not a PNG image',
    },
  ])('$name', ({ settings, file, problem }) => {
    if (file !== undefined) fs.writeFileSync(path.join(project, file[0]), file[1]);
    const { problems } = checkAppImages({ ...GOOD, ...settings }, project);
    expect(problems.map((error) => error.message)).toEqual(
      problem === null ? [] : [expect.stringContaining(problem)],
    );
  });

  it('tells whether the icon has transparent pixels', () => {
    expect(checkAppImages(GOOD, project).iconHasTransparency).toBe(false);
    fs.writeFileSync(path.join(project, 'icon.png'), png(1024, 1024, 254));
    expect(checkAppImages(GOOD, project).iconHasTransparency).toBe(true);
  });
});

// Each file is checked in a child process that is killed at a time limit and
// reports its peak memory: a read that waits for ever or a decode that takes
// the machine's memory fails here instead of hanging Jest.
describe('checkAppImages on hostile files', () => {
  type Case = { name: string; icon: string; make?: (file: string) => void; problem: string };
  const cases: Case[] = [
    {
      name: 'a PNG of 69 bytes that declares 50000 x 50000',
      icon: 'huge.png',
      make: (file) => fs.writeFileSync(file, pngDeclaring(50000, 50000)),
      problem: 'declares 50000 x 50000 pixels; an icon or a splash image may be at most 4096 x 4096',
    },
    {
      name: 'a PNG that declares 4097 pixels of width',
      icon: 'wide.png',
      make: (file) => fs.writeFileSync(file, pngDeclaring(4097, 1024)),
      problem: 'declares 4097 x 1024 pixels; an icon or a splash image may be at most 4096 x 4096',
    },
    {
      name: 'a named pipe without a writer',
      icon: 'pipe.png',
      make: (file) => execFileSync('mkfifo', [file]),
      problem: 'is a named pipe, not a file',
    },
    {
      name: 'a folder',
      icon: 'folder.png',
      make: (file) => fs.mkdirSync(file),
      problem: 'is a folder, not a file',
    },
    { name: 'an endless device', icon: '/dev/zero', problem: 'is a device, not a file' },
    { name: 'an endless random device', icon: '/dev/urandom', problem: 'is a device, not a file' },
    {
      name: 'a file larger than an image can sensibly be',
      icon: 'big.png',
      // Sparse: 40 MB long, no disk used.
      make: (file) => fs.truncateSync((fs.writeFileSync(file, png(1024)), file), 40 * 1024 * 1024),
      problem: 'is 40 MB; it may be at most 32 MB',
    },
    {
      name: 'a PNG cut short',
      icon: 'cut.png',
      make: (file) => fs.writeFileSync(file, png(1024).subarray(0, 3000)),
      problem: 'is cut short or damaged: not a whole PNG image',
    },
    {
      name: 'a PNG with a damaged chunk',
      icon: 'damaged.png',
      make: (file) => {
        const bytes = Buffer.from(png(1024));
        bytes[60] = (bytes[60] ?? 0) ^ 0xff;
        fs.writeFileSync(file, bytes);
      },
      problem: 'is cut short or damaged: not a whole PNG image',
    },
    {
      name: 'a JPEG named .png',
      icon: 'photo.png',
      make: (file) => fs.writeFileSync(file, JPEG),
      problem: 'is not a PNG image',
    },
  ];

  type Outcome = { icon: string; problems: string[]; ms: number };
  let outcomes: Outcome[] = [];
  let peakMemory = 0;
  beforeAll(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-hostile-'));
    for (const { icon, make } of cases) make?.(path.join(dir, icon));
    const child = `
      const { checkAppImages } = require(${JSON.stringify(path.resolve(__dirname, '../config/appImages.ts'))});
      for (const icon of ${JSON.stringify(cases.map((entry) => entry.icon))}) {
        const started = performance.now();
        const { problems } = checkAppImages({ appIcon: icon, androidIconForeground: null, splashImage: icon }, ${JSON.stringify(dir)});
        const ms = performance.now() - started;
        console.log(JSON.stringify({ icon, problems: problems.map((problem) => problem.message), ms }));
      }
      console.log(JSON.stringify({ peakMemory: process.resourceUsage().maxRSS * 1024 }));
    `;
    const run = spawnSync(process.execPath, ['--require', require.resolve('tsx/cjs'), '-e', child], {
      encoding: 'utf8',
      timeout: 20_000,
      killSignal: 'SIGKILL',
    });
    fs.rmSync(dir, { recursive: true, force: true });
    const lines = run.stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    outcomes = lines.filter((line) => 'icon' in line);
    peakMemory = lines.find((line) => 'peakMemory' in line)?.peakMemory ?? Infinity;
    if (run.status !== 0)
      throw new Error(`the check did not finish (${run.signal ?? run.status}): ${run.stderr}`);
  });

  it.each(cases)('refuses $name at once, with one line naming the file', ({ icon, problem }) => {
    const outcome = outcomes.find((found) => found.icon === icon);
    expect(outcome?.problems).toEqual([
      `ORLU_APP_ICON=${JSON.stringify(icon)}: ${problem}`,
      `ORLU_SPLASH_IMAGE=${JSON.stringify(icon)}: ${problem}`,
    ]);
    expect(outcome?.ms).toBeLessThan(1000);
  });

  it('keeps its memory bounded', () => {
    expect(peakMemory).toBeLessThan(400 * 1024 * 1024);
  });
});
