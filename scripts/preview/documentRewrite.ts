// The forwarder's document rewrite: a page gets the frame script (and its
// <meta> policies widened) as it streams, through the ScriptInserter; a
// service worker's own script (and each module of a module worker) gets the
// prelude that gives the pages it answers with the frame script. Either is read decoded and sent on so.
import type http from 'node:http';
import { Transform } from 'node:stream';
import zlib from 'node:zlib';

import { FRAME_SCRIPT, FRAME_SCRIPT_MARK, frameScriptTag, isXhtml } from './documents';
import { ScriptInserter } from './scriptInserter';
import { placingPrelude, workerPrelude } from './workerPreludeBuild';

const DECODERS: Record<string, (() => Transform) | undefined> = {
  gzip: zlib.createGunzip,
  'x-gzip': zlib.createGunzip,
  deflate: zlib.createInflate,
  br: zlib.createBrotliDecompress,
  ...(zlib.createZstdDecompress ? { zstd: zlib.createZstdDecompress } : {}),
};

// Whether the preview can read a body of this Content-Encoding.
export function isReadable(encoding: string): boolean {
  return encoding === 'identity' || DECODERS[encoding] !== undefined;
}

export type Rewritten =
  { kind: 'page'; contentType: string; encoding: string } | { kind: 'worker'; encoding: string };

// What a rewrite reports of the page, for the terminal and the panel.
export interface RewriteReports {
  // The page is shown without the frame script, for this reason.
  problem(problem: string): void;
  // Its <meta> policies stay as they are, for this reason.
  unread(reason: string): void;
  // Its <meta> policies were widened so.
  policy(changes: string[]): void;
}

export interface RewriteSetting {
  webOrigin: string;
  previewOrigin: string;
  // The nonce the page's frame script tag carries, which its policy allows.
  nonce: string;
}

// The stages the answer's body goes through, its headers changed to match
// (in place): decoded, and no longer the length, version or date the
// target's were.
export function rewriteStages(
  rewritten: Rewritten,
  headers: http.IncomingHttpHeaders,
  { webOrigin, previewOrigin, nonce }: RewriteSetting,
  reports: RewriteReports,
): Transform[] {
  const stages: Transform[] = [];
  const decoder = DECODERS[rewritten.encoding];
  if (decoder) {
    stages.push(decoder());
    delete headers['content-encoding'];
  }
  if (rewritten.kind === 'worker') {
    stages.push(placingPrelude(workerPrelude(previewOrigin)));
  } else {
    const { contentType } = rewritten;
    const tag = frameScriptTag({ nonce, preview: previewOrigin, xhtml: isXhtml(contentType) });
    const inserter = new ScriptInserter(tag, {
      contentType,
      frameScript: { scriptUrl: `${webOrigin}${FRAME_SCRIPT}`, nonce },
    });
    inserter.on('problem', (problem) => reports.problem(problem));
    inserter.on('unread', (reason) => reports.unread(reason));
    inserter.on('policy', (changes) => reports.policy(changes));
    headers[FRAME_SCRIPT_MARK] = 'forwarder';
    stages.push(inserter);
  }
  delete headers['content-length'];
  delete headers.etag;
  delete headers['last-modified'];
  return stages;
}
