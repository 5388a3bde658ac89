// `npm run check:bundles`: what the phone's bundles and the preview's first
// chunk hold, by their source maps. The preview's own modules, the build's
// and the servers' code (scripts/, parse5, the proxy) never reach a phone;
// the first chunk of the web build holds what the preview's first drawing
// needs and nothing of the device panel, the servers or the suffix rules,
// which the web build fetches beside it (src/publicSuffixData.web.ts). The
// phone's bundles do hold the rules: the phone judges its first page with
// them, and nothing there would fetch them.
// Reads the native export of `npm run bundle:native` and makes a web export
// of its own.
import fs from 'node:fs';
import path from 'node:path';

import { runChild } from './toolbox/childProcess';

const root = path.resolve(__dirname, '..');
const NATIVE_DIR = path.join(root, 'build/native');
const WEB_DIR = path.join(root, 'build/bundle-check/web');

// Never on a phone, nor on the path to the preview's first drawing.
const SERVER_ONLY = [
  /^scripts\//,
  /^tools\//,
  /^config\//,
  /^packages\/preview-test\//,
  /node_modules\/(parse5|parse5-[^/]+|entities|http-proxy-3|ws|vite|serve-handler|tsx|esbuild)\//,
];

export const NATIVE_NEVER = [
  ...SERVER_ONLY,
  /^src\/platform\/preview\//,
  /^src\/.*\.web\.tsx?$/,
  /node_modules\/(react-native-web|react-dom)\//,
];

// In every phone bundle.
const SUFFIX_RULES = 'src/publicSuffixRules.ts';

// expo-intent-launcher is Android's alone: iOS has no such native module,
// and the iOS launcher never asks for one.
const NEVER_ON: Record<string, RegExp[]> = {
  android: [],
  ios: [/node_modules\/expo-intent-launcher\//, /^src\/platform\/phone\/packageView\.ts$/],
};

export const FIRST_CHUNK_NEVER = [
  ...SERVER_ONLY,
  /^src\/platform\/phone\//,
  /^src\/platform\/preview\/(DevicePanel|bridgeLog)\.tsx?$/,
  /^src\/publicSuffixRules\.ts$/,
  /node_modules\/(react-native-webview|@react-native-firebase\/[^/]+|react-native-permissions|expo-intent-launcher)\//,
];

interface SourceMap {
  sources?: string[];
  // An indexed map (the web export's) holds its maps in sections.
  sections?: { map: SourceMap }[];
}

function mapSources(map: SourceMap): string[] {
  return [...(map.sources ?? []), ...(map.sections ?? []).flatMap((section) => mapSources(section.map))];
}

// The map's sources, each as a path from the project's root: Expo names them
// from its server root, the project's, with a leading slash.
function sources(mapFile: string): string[] {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
  return mapSources(map).map((source) => source.replace(/^\//, ''));
}

export function kept(found: readonly string[], never: readonly RegExp[]): string[] {
  return found.filter((source) => never.some((pattern) => pattern.test(source)));
}

function mapsIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.map'))
    .map((name) => path.join(dir, name));
}

async function main(): Promise<void> {
  const problems: string[] = [];
  for (const platform of ['android', 'ios']) {
    const maps = mapsIn(path.join(NATIVE_DIR, '_expo/static/js', platform));
    if (maps.length === 0)
      problems.push(`no ${platform} bundle with a source map in build/native: run npm run bundle:native`);
    for (const map of maps) {
      const found = sources(map);
      for (const source of kept(found, [...NATIVE_NEVER, ...(NEVER_ON[platform] ?? [])]))
        problems.push(`the ${platform} bundle holds ${source}`);
      if (!found.includes(SUFFIX_RULES))
        problems.push(`the ${platform} bundle lacks the suffix rules, ${SUFFIX_RULES}`);
    }
  }

  const tmp = path.join(root, 'build/bundle-check/tmp');
  fs.mkdirSync(tmp, { recursive: true });
  fs.rmSync(WEB_DIR, { recursive: true, force: true });
  await runChild(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--source-maps', '--output-dir', WEB_DIR],
    { cwd: root, env: { TMPDIR: tmp } },
  );
  const page = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const first = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) =>
    path.join(WEB_DIR, `${match[1]}.map`),
  );
  if (first.length === 0) problems.push('the web build names no script');
  for (const map of first)
    for (const source of kept(sources(map), FIRST_CHUNK_NEVER))
      problems.push(`the web build's first chunk holds ${source}`);

  for (const problem of problems) console.error(`check:bundles: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    'check:bundles: the phone bundles hold the suffix rules; they and the first chunk of the web build hold none of what they must not.',
  );
}

if (require.main === module) void main();
