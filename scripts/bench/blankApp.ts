// The toolkit's floor: a blank Expo app made from the SDK's TypeScript
// template, installed once into a cache folder named after its versions.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEMPLATE = 'expo-template-blank-typescript@58.0.2';

// The template pins preview releases; these are the SDK's released ones.
const RELEASED: Readonly<Record<string, string>> = {
  expo: '~58.1.4',
  'react-native': '0.88.2',
  react: '19.3.0',
  'react-dom': '19.3.0',
};
// What its web export needs, at the versions the SDK names.
const FOR_WEB = ['react-native-web', '@expo/metro-runtime'] as const;

function sdkVersion(appRoot: string, name: string): string {
  const file = path.join(appRoot, 'node_modules/expo/bundledNativeModules.json');
  const versions = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  const version = versions[name];
  if (version === undefined) throw new Error(`The SDK names no version of ${name}.`);
  return version;
}

function blankDependencies(appRoot: string): Record<string, string> {
  const web = Object.fromEntries(FOR_WEB.map((name) => [name, sdkVersion(appRoot, name)]));
  return { ...RELEASED, ...web };
}

const installed = (folder: string) => fs.existsSync(path.join(folder, '.installed'));

// The folder of the installed blank app, made on the first run and only read
// after that: each run exports a copy of it.
export function blankApp(appRoot: string): string {
  const raised = blankDependencies(appRoot);
  const key = [TEMPLATE, ...Object.entries(raised).map(([name, version]) => `${name}@${version}`)]
    .join('_')
    .replace(/[^A-Za-z0-9.@_-]+/g, '-');
  const cache = path.join(os.homedir(), '.cache/orlu-bench');
  const folder = path.join(cache, key);
  if (installed(folder)) return folder;

  console.log(`Making the blank app from ${TEMPLATE} in ${folder} (once) ...`);
  // Made beside its place and renamed into it whole: no run sees half an
  // install, and runs that start together each make their own, the first
  // to finish putting its one in place.
  fs.mkdirSync(cache, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(cache, '.making-'));
  try {
    execFileSync('npm', ['pack', '--silent', TEMPLATE, '--pack-destination', scratch], { stdio: 'ignore' });
    const tarball = fs.readdirSync(scratch).find((name) => name.endsWith('.tgz'));
    if (tarball === undefined) throw new Error(`npm pack gave no tarball of ${TEMPLATE}.`);
    execFileSync('tar', ['xzf', tarball], { cwd: scratch });
    const made = path.join(scratch, 'package');
    const manifestFile = path.join(made, 'package.json');
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    manifest.dependencies = { ...manifest.dependencies, ...raised };
    fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: made,
      stdio: 'inherit',
    });
    fs.writeFileSync(path.join(made, '.installed'), `${new Date().toISOString()}\n`);
    putInPlace(made, folder, path.join(scratch, 'stale'));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return folder;
}

const taken = (error: unknown) =>
  ['EEXIST', 'ENOTEMPTY'].includes((error as NodeJS.ErrnoException).code ?? '');

function putInPlace(made: string, folder: string, aside: string): void {
  try {
    fs.renameSync(made, folder);
    return;
  } catch (error) {
    if (!taken(error)) throw error;
  }
  // Another run's, as good as this one.
  if (installed(folder)) return;
  // Half an install, left by a run that installed in place and stopped:
  // moved out of the way first.
  try {
    fs.renameSync(folder, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    fs.renameSync(made, folder);
  } catch (error) {
    if (!taken(error) || !installed(folder)) throw error;
  }
}
