// The service worker's prelude (workerPrelude.ts) as the forwarder appends
// it to the worker's script: bundled with the modules it shares with the
// forwarder, built once per preview origin when a worker is first asked for.
import { bundleForBrowser } from './frameScriptBuild';

const built = new Map<string, string>();

export function workerPrelude(previewOrigin: string): string {
  let prelude = built.get(previewOrigin);
  if (prelude !== undefined) return prelude;
  // A function expression and no top-level names: it runs as well in a
  // classic worker, after its own script's, as in a module one.
  const text = bundleForBrowser('scripts/preview/workerPrelude.ts', {
    minify: true,
    define: { PREVIEW_ORIGIN: JSON.stringify(previewOrigin) },
  });
  // A line of its own, past a last line comment of the worker's script.
  prelude = `\n;// The preview: pages this worker answers with get the frame script.\n${text}`;
  built.set(previewOrigin, prelude);
  return prelude;
}
