// `npm run build:frame`: builds the frame script (scripts/preview/frame.js)
// from the frame protocol's own modules, so that the forwarded pages and the
// preview's own pages are driven by the same code. The file is kept in the
// tree for the preview's server; a test checks that it is up to date.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');
export const FRAME_SCRIPT_FILE = path.join(root, 'scripts/preview/frame.js');

const BANNER =
  '// Built by `npm run build:frame` from src/platform/preview/frameScript.ts; edit that, not this.';

export function buildFrameScript(): string {
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: ['src/platform/preview/frameScript.ts'],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // The preview runs in a current desktop browser.
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    banner: { js: BANNER },
    write: false,
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('build:frame: esbuild wrote nothing');
  return output.text;
}

if (require.main === module) writeFileSync(FRAME_SCRIPT_FILE, buildFrameScript());
