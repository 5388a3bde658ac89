// The preview's web builds: one folder for each set of build settings (and
// port, which the start URL bakes in), so that two previews of one checkout
// never serve each other's build, and a hash of everything the export reads
// beside it, so that an export is made only when one of those has changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Env } from '../../config/settingReading';

// What of the environment goes into the build: the settings app.config.ts
// reads, Expo's own switches and the mode. The preview's and the tests'
// settings are read by the scripts alone.
export function buildEnvironment(env: Env): Record<string, string> {
  const entries = Object.entries(env).filter(
    (entry): entry is [string, string] =>
      entry[1] !== undefined &&
      ((entry[0].startsWith('ORLU_') && !/^ORLU_(PREVIEW|TEST)_/.test(entry[0])) ||
        entry[0].startsWith('EXPO_') ||
        entry[0] === 'NODE_ENV'),
  );
  return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
}

// Settings that name a file the build reads, wherever it lies.
const FILE_SETTINGS = [
  'ORLU_APP_ICON',
  'ORLU_ANDROID_ICON_FOREGROUND',
  'ORLU_SPLASH_IMAGE',
  'ORLU_GOOGLE_SERVICES_JSON',
  'ORLU_GOOGLE_SERVICE_INFO_PLIST',
];

// The project's files the export does not read: its tests, tools, scripts,
// documents and outputs. Everything else counts, so that a new folder of
// the app's is never missed; a file counted in vain costs a rebuild, no more.
const NOT_READ = new Set([
  'build',
  'coverage',
  'dist',
  'docs',
  'e2e',
  'playwright-report',
  'scripts',
  'test',
  'tools',
  'web-build',
  'android',
  'ios',
]);

function counts(name: string, topLevel: boolean): boolean {
  if (name === 'node_modules') return false;
  if (!topLevel) return true;
  // Expo reads .env files into the environment app.config.ts reads.
  if (name.startsWith('.')) return name.startsWith('.env');
  return !NOT_READ.has(name) && !name.startsWith('test-results') && !name.endsWith('.md');
}

// Every file of the project the export may read, relative, in a fixed order.
export function inputFiles(projectDir: string, relative = ''): string[] {
  const entries = fs.readdirSync(path.join(projectDir, relative), { withFileTypes: true });
  return entries
    .filter((entry) => counts(entry.name, relative === ''))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) return inputFiles(projectDir, name);
      return entry.isFile() || entry.isSymbolicLink() ? [name] : [];
    });
}

export interface BuildInputs {
  projectDir: string;
  env: Env;
  port: number;
  // The export's command line, platform included.
  command: readonly string[];
}

// Names the build's folder: the same for the same settings and port.
export function buildKey({ env, port }: Pick<BuildInputs, 'env' | 'port'>): string {
  const text = JSON.stringify({ platform: 'web', port, env: buildEnvironment(env) });
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}

function readOrNull(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

// Everything the export's output follows from: the settings, the command,
// the project's files, and what is installed (the lock file is one of the
// files; npm's record of node_modules and Expo's version say what is there).
export function inputsHash(inputs: BuildInputs): string {
  const { projectDir, env } = inputs;
  const hash = crypto.createHash('sha256');
  const add = (name: string, content: Buffer | string | null) => {
    const bytes = content === null ? '' : content;
    hash.update(`${name}\0${content === null ? 'none' : bytes.length}\0`).update(bytes);
  };
  add('settings', JSON.stringify({ port: inputs.port, env: buildEnvironment(env), command: inputs.command }));
  add('node', process.versions.node);
  for (const file of ['node_modules/.package-lock.json', 'node_modules/expo/package.json']) {
    add(file, readOrNull(path.join(projectDir, file)));
  }
  for (const setting of FILE_SETTINGS) {
    const value = env[setting]?.trim();
    if (value) add(`${setting}:${value}`, readOrNull(path.resolve(projectDir, value)));
  }
  for (const file of inputFiles(projectDir)) {
    const full = path.join(projectDir, file);
    const link = fs.lstatSync(full).isSymbolicLink();
    add(file, link ? `-> ${fs.readlinkSync(full)}` : readOrNull(full));
  }
  return hash.digest('hex');
}

export interface WebBuild {
  key: string;
  // The export's output folder, and beside it the hash of what it was made
  // from (written once the export has succeeded) and the pid of the preview
  // that serves it.
  dir: string;
  inputsFile: string;
  pidFile: string;
}

export function webBuild(root: string, key: string): WebBuild {
  const dir = path.join(root, key);
  return { key, dir, inputsFile: `${dir}.inputs`, pidFile: `${dir}.pid` };
}

export function isUpToDate(build: WebBuild, inputs: string): boolean {
  return (
    readOrNull(build.inputsFile)?.toString() === inputs && fs.existsSync(path.join(build.dir, 'index.html'))
  );
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lastUsed(build: WebBuild): number {
  const times = [build.inputsFile, build.dir].map((file) => {
    try {
      return fs.statSync(file).mtimeMs;
    } catch {
      return 0;
    }
  });
  return Math.max(...times);
}

// Removes the builds beyond the `keep` last used, but never one that a
// running preview serves.
export function pruneBuilds(root: string, keep: number): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  const keys = [...new Set(names.map((name) => name.replace(/\.(inputs|pid)$/, '')))];
  const builds = keys
    .filter((key) => /^[0-9a-f]{16}$/.test(key))
    .map((key) => webBuild(root, key))
    .sort((a, b) => lastUsed(b) - lastUsed(a));
  const removed = [];
  for (const build of builds.slice(keep)) {
    const pid = Number(readOrNull(build.pidFile)?.toString());
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) continue;
    for (const file of [build.inputsFile, build.pidFile, build.dir])
      fs.rmSync(file, { recursive: true, force: true });
    removed.push(build.key);
  }
  return removed;
}
