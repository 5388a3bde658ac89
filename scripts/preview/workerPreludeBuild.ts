// The service worker's prelude (workerPrelude.ts) as the forwarder appends
// it to the worker's script: bundled with the modules it shares with the
// forwarder, built once per preview origin when a worker is first asked for.
import path from 'node:path';

import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');
const built = new Map<string, string>();

export function workerPrelude(previewOrigin: string): string {
  let prelude = built.get(previewOrigin);
  if (prelude !== undefined) return prelude;
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: ['scripts/preview/workerPrelude.ts'],
    bundle: true,
    // A function expression and no top-level names: it runs as well in a
    // classic worker, after its own script's, as in a module one.
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    minify: true,
    define: { PREVIEW_ORIGIN: JSON.stringify(previewOrigin) },
    write: false,
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('the service worker prelude: esbuild wrote nothing');
  // A line of its own, past a last line comment of the worker's script.
  prelude = `\n;// The preview: pages this worker answers with get the frame script.\n${output.text}`;
  built.set(previewOrigin, prelude);
  return prelude;
}
