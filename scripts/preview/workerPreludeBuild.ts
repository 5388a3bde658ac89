// The service worker's prelude (workerPrelude.ts) as the forwarder places it
// in the worker's script: bundled with the modules it shares with the
// forwarder, built once per preview origin when a worker is first asked for.
import { Buffer } from 'node:buffer';
import type { IncomingHttpHeaders } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';

import { parse, type Program } from 'acorn';

import { bundleForBrowser } from './frameScriptBuild';

const built = new Map<string, string>();

export function workerPrelude(previewOrigin: string): string {
  let prelude = built.get(previewOrigin);
  if (prelude !== undefined) return prelude;
  // A function expression and no top-level names: it goes into the worker's
  // script, classic or module.
  const text = bundleForBrowser('scripts/preview/workerPrelude.ts', {
    minify: true,
    define: { PREVIEW_ORIGIN: JSON.stringify(previewOrigin) },
  }).trim();
  // The bundle's strictness is its own: at the head of a sloppy worker's
  // script, a leading "use strict" would be the worker's.
  const strict = /^"use strict";\(\(\)=>\{/;
  if (!strict.test(text) || !text.endsWith('})();'))
    throw new Error('The service worker prelude is no longer one strict arrow function');
  prelude = `;/* The preview: pages this worker answers with get the frame script. */(()=>{"use strict";${text.replace(strict, '')}`;
  built.set(previewOrigin, prelude);
  return prelude;
}

// The scripts of a service worker that get the prelude: its own, and each
// module a module worker imports (fetched for a service worker too), since
// a module's imports run before its body: whichever runs first holds
// `respondWith` for all. What a classic worker imports runs after its own
// script's head, and is left alone.
export function isWorkerScript(headers: IncomingHttpHeaders): boolean {
  return headers['service-worker'] === 'script' || headers['sec-fetch-dest'] === 'serviceworker';
}

function programOf(script: string): Program | null {
  for (const sourceType of ['script', 'module'] as const) {
    try {
      return parse(script, { ecmaVersion: 'latest', sourceType, allowHashBang: true });
    } catch {
      // Tried as the other kind, or not read at all.
    }
  }
  return null;
}

// The worker's script with the prelude before its own code, so that the
// worker finds `respondWith` already the prelude's, whatever it keeps of it:
// after its directive prologue (`'use strict'` stays the script's), or its
// hashbang line. A module's imports run before its body: they get it too
// (isWorkerScript). A script
// that cannot be read gets the prelude at its end, where it still holds a
// worker that keeps nothing of `respondWith`.
export function withPrelude(script: string, prelude: string): string {
  const program = programOf(script);
  if (program === null) return `${script}\n${prelude}`;
  const bom = script.startsWith('\ufeff') ? 1 : 0;
  let at = script.startsWith('#!', bom) ? script.slice(bom).search(/[\n\r\u2028\u2029]|$/) + bom : bom;
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement' || statement.directive === undefined) break;
    at = statement.end;
  }
  return script.slice(0, at) + prelude + script.slice(at);
}

// The worker's script, whole, with the prelude in its place.
export function placingPrelude(prelude: string): Transform {
  const chunks: Buffer[] = [];
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      chunks.push(chunk);
      callback();
    },
    flush(callback: TransformCallback) {
      // A worker's script is UTF-8 whatever its header says; its byte order mark stays.
      const script = new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(chunks));
      callback(null, Buffer.from(withPrelude(script, prelude)));
    },
  });
}
