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

// The folder of the installed blank app, made on the first run.
export function blankApp(appRoot: string): string {
  const raised = blankDependencies(appRoot);
  const key = [TEMPLATE, ...Object.entries(raised).map(([name, version]) => `${name}@${version}`)]
    .join('_')
    .replace(/[^A-Za-z0-9.@_-]+/g, '-');
  const folder = path.join(os.homedir(), '.cache/orlu-bench', key);
  if (fs.existsSync(path.join(folder, '.installed'))) return folder;

  console.log(`Making the blank app from ${TEMPLATE} in ${folder} (once) ...`);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-blank-'));
  try {
    execFileSync('npm', ['pack', '--silent', TEMPLATE, '--pack-destination', scratch], { stdio: 'ignore' });
    const tarball = fs.readdirSync(scratch).find((name) => name.endsWith('.tgz'));
    if (tarball === undefined) throw new Error(`npm pack gave no tarball of ${TEMPLATE}.`);
    execFileSync('tar', ['xzf', tarball], { cwd: scratch });
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    fs.renameSync(path.join(scratch, 'package'), folder);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const manifestFile = path.join(folder, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as {
    dependencies: Record<string, string>;
  };
  manifest.dependencies = { ...manifest.dependencies, ...raised };
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: folder,
    stdio: 'inherit',
  });
  fs.writeFileSync(path.join(folder, '.installed'), `${new Date().toISOString()}\n`);
  return folder;
}
