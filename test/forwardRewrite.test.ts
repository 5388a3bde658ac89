/**
 * @jest-environment node
 */
// rewriteStages, the forwarder's document rewrite: a page gets the frame
// script as it streams, a service worker's script the prelude, each read
// decoded, with the headers that no longer hold taken off.
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import { type Rewritten, rewriteStages } from '../scripts/preview/documentRewrite';

const SETTING = {
  webOrigin: 'http://web.orlu.localhost:8081',
  previewOrigin: 'http://app.orlu.localhost:8081',
  nonce: 'N0nce',
};
/**
 * Headers that stay true of the rewritten body and must come through unchanged.
 */
const KEPT = { 'content-type': 'text/html', 'set-cookie': ['a=1'] };
/**
 * These describe the target's own bytes. Once a script is added, the length is too short and the
 * validators name another body, so all three must be gone afterwards.
 */
const TARGETS = { 'content-length': '99', etag: '"v1"', 'last-modified': 'Mon, 04 Jan 2027 10:00:00 GMT' };

interface Case {
  name: string;
  rewritten: Rewritten;
  body: string;
  /**
   * When given, it compresses the body and also makes the test send a content-encoding header,
   * which must be gone too because the output is decoded.
   */
  encode?: (bytes: Buffer) => Buffer;
  // What the browser gets.
  output: RegExp;
  headers: IncomingHttpHeaders;
}

const PAGE = '<!doctype html><head><title>t</title></head>';
/**
 * Its source is set into the larger anchored patterns below, so the tag must stand right after
 * <head> and nowhere else.
 */
const TAG =
  /<script src="\/__orlu\/frame\.js" nonce="N0nce" data-preview="http:\/\/app\.orlu\.localhost:8081"><\/script>/;

const cases: Case[] = [
  {
    name: 'a page: the tag at the start of its head',
    rewritten: { kind: 'page', contentType: 'text/html', encoding: 'identity' },
    body: PAGE,
    output: new RegExp(`^<!doctype html><head>${TAG.source}<title>t</title></head>$`),
    headers: { ...KEPT, 'x-orlu-frame-script': 'forwarder' },
  },
  {
    name: 'a page compressed: read decoded and sent on so',
    rewritten: { kind: 'page', contentType: 'text/html', encoding: 'gzip' },
    body: PAGE,
    encode: zlib.gzipSync,
    output: new RegExp(`^<!doctype html><head>${TAG.source}<title>t</title></head>$`),
    headers: { ...KEPT, 'x-orlu-frame-script': 'forwarder' },
  },
  {
    name: "a service worker's script: the prelude before its own code",
    rewritten: { kind: 'worker', encoding: 'br' },
    body: 'self.addEventListener("fetch", () => {}); // last line',
    encode: zlib.brotliCompressSync,
    output:
      /^;\/\* The preview: [^]+app\.orlu\.localhost:8081[^]+\}\)\(\);self\.addEventListener\("fetch", \(\) => \{\}\); \/\/ last line$/,
    headers: KEPT,
  },
];

it.each(cases)('rewriteStages: $name', async ({ rewritten, body, encode, output, headers: after }) => {
  // A fresh object for each case, because rewriteStages takes headers off the object it is given;
  // the comparison at the end reads this same object.
  const headers: IncomingHttpHeaders = {
    ...KEPT,
    ...TARGETS,
    ...(encode ? { 'content-encoding': rewritten.encoding } : {}),
  };
  // Both callbacks write here, so a problem told by either one fails the case.
  const problems: string[] = [];
  const stages = rewriteStages(rewritten, headers, SETTING, {
    problem: (problem) => problems.push(problem),
    unread: (reason) => problems.push(reason),
    policy: () => undefined,
  });
  const bytes = Buffer.from(body);
  const chunks: Buffer[] = [];
  // The last function is the pipeline's consumer. An error in a stage rejects the await, and the
  // chunks are complete once it resolves.
  await pipeline(
    Readable.from([encode ? encode(bytes) : bytes]),
    ...stages,
    async (source: AsyncIterable<Buffer>) => {
      chunks.push(await buffer(source));
    },
  );
  expect(Buffer.concat(chunks).toString()).toMatch(output);
  expect(headers).toEqual(after);
  expect(problems).toEqual([]);
});
