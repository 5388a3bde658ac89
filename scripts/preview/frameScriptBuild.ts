// `npm run build:frame`: builds the frame script (scripts/preview/frame.js)
// from the frame protocol's own modules, so that the forwarded pages and the
// preview's own pages are driven by the same code. The file is kept in the
// tree for the preview's server; a test checks that it is up to date.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync, type BuildOptions } from 'esbuild';

import { FRAME_SCRIPT_FILE } from './frameScriptFile';

export { FRAME_SCRIPT_FILE } from './frameScriptFile';

const root = path.resolve(__dirname, '..', '..');

const BANNER =
  '// Built by `npm run build:frame` from src/platform/preview/frameScript.ts; edit that, not this.';

// One of the preview's scripts for the browser, `entry` and what it imports
// as one function expression, as text.
export function bundleForBrowser(entry: string, options: BuildOptions = {}): string {
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // The preview runs in a current desktop browser.
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    ...options,
    write: false,
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`${entry}: esbuild wrote nothing`);
  return output.text;
}

export function buildFrameScript(): string {
  return bundleForBrowser('src/platform/preview/frameScript.ts', { banner: { js: BANNER } });
}

if (require.main === module) writeFileSync(FRAME_SCRIPT_FILE, buildFrameScript());
