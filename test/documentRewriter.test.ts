/**
 * @jest-environment node
 */
// One document set through both paths that give a page the frame script:
// the forwarder's (scriptInserter.ts, a Node stream, and the answer's
// headers) and the service worker's (workerPrelude.ts, a web stream over a
// Response's body). Both place the tag and widen the policies alike.
import { Buffer } from 'node:buffer';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import {
  ReadableStream as NodeReadableStream,
  TransformStream as NodeTransformStream,
} from 'node:stream/web';

import { frameScriptTag, isXhtml } from '../scripts/preview/documents';
import { ScriptInserter } from '../scripts/preview/scriptInserter';
import { handleSecurityHeaders } from '../scripts/preview/securityHeaders';
import { withFrameScript } from '../scripts/preview/workerPrelude';

// Jest's globals are streams of another realm than Node's Response takes.
Object.assign(globalThis, { ReadableStream: NodeReadableStream, TransformStream: NodeTransformStream });

const PREVIEW = 'http://app.orlu.localhost:8081';
const ORIGIN = 'http://web.orlu.localhost:8081';
const SCRIPT_URL = `${ORIGIN}/__orlu/frame.js`;
const NONCE = 'N0nce';
/**
 * Finds the first nonce attribute in a body. The 'nonce-page' inside a policy's content does not
 * match, as no equals sign follows the word there.
 */
const NONCE_SEEN = /nonce="([^"]+)"/;

// A policy that works by nonces, and what it becomes.
const POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-page'">`;
/**
 * The page's own source stays in both directives: script-src gains 'unsafe-eval', and a new
 * script-src-elem repeats the page's sources and adds the tag's nonce.
 */
const WIDENED = `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-page' 'unsafe-eval'; script-src-elem 'nonce-page' 'nonce-${NONCE}'">`;

/**
 * What a path made of a page, in a form the two can be compared in: the decoded text and the
 * headers that go with it.
 */
interface Answer {
  body: string;
  headers: Record<string, string>;
}

/**
 * One page as a template, from which both the bytes sent and the text expected back are made. A
 * case with encode needs the matching decode, or the comparison would read the bytes wrongly.
 */
interface Case {
  name: string;
  contentType: string;
  // `|` where the tag goes, `{P}` a policy that is widened, `{K}` one kept.
  document: string;
  /**
   * Sent as a header beside the policies in the document; left out, the answer has no such header.
   */
  csp?: string;
  encode?: (text: string) => Buffer;
  decode?: (bytes: Buffer) => string;
}

const utf16le = (text: string) => Buffer.from(text, 'utf16le');

/**
 * The {K} policies stand where a browser does not apply them, in a comment, a <noscript> or the
 * body, so they must come back unchanged.
 */
const cases: Case[] = [
  {
    name: 'a policy first in the head',
    contentType: 'text/html',
    document: '<!doctype html><head>|{P}<title>t',
  },
  {
    name: 'a policy after <title>',
    contentType: 'text/html; charset=utf-8',
    document: '<!doctype html><html><head>|<meta charset="utf-8"><title>Grüße</title>{P}</head><body>{K}',
  },
  {
    name: 'a policy after a <style> whose text looks like a tag',
    contentType: 'text/html',
    document: '<head>|<style>a::after { content: "<meta </style"; }</style>{P}<body>',
  },
  {
    name: 'a policy after a <script>, its text held by neither',
    contentType: 'text/html',
    document: `<head>|<script>if (1 < 2) document.title = '${POLICY}';</script>{P}</head>`,
    csp: "default-src 'self'; frame-ancestors 'none'",
  },
  {
    name: 'not one in a comment, a <noscript> or the body',
    contentType: 'text/html',
    document: '<head>|<!-- {K} --><noscript>{K}</noscript><link rel=icon href=x>{P}</head><body>{K}',
  },
  {
    name: 'without a head: the tag before the policy',
    contentType: 'text/html',
    document: '<!doctype html>\n<!-- c -->|{P}<p>Text',
  },
  {
    name: 'an XHTML document with an empty <title/>',
    contentType: 'application/xhtml+xml',
    document: '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head>|<title/>{P}</head>',
  },
  {
    name: 'a UTF-16 document by its byte order mark',
    contentType: 'text/html',
    document: '\ufeff<!doctype html><head>|<title>日本</title>{P}',
    encode: utf16le,
    decode: (bytes) => bytes.toString('utf16le'),
  },
  {
    name: 'an ISO-2022-JP document with kanji that read as "-->"',
    contentType: 'text/html; charset=iso-2022-jp',
    document: '<!-- \x1b$B-->\x1b(B --><head>|<title>\x1b$BF|K\\\x1b(B</title>{P}',
    // Latin-1 maps each character to one byte and back, so the escape sequences written in the
    // document arrive as the very bytes of ISO-2022-JP.
    encode: (text) => Buffer.from(text, 'latin1'),
    decode: (bytes) => bytes.toString('latin1'),
  },
];

function expected({ document, contentType }: Case): string {
  const tag = frameScriptTag({ nonce: NONCE, preview: PREVIEW, xhtml: isXhtml(contentType) });
  // Replaces the first bar alone: in the ISO-2022-JP case a second one, in "F|K", is a byte of the
  // title's kanji and has to stay.
  return document.replace('|', tag).replaceAll('{P}', WIDENED).replaceAll('{K}', POLICY);
}

/**
 * Both placeholders become the same policy, so the rewriter can tell them apart by their place
 * alone. As above, the first bar alone is a marker.
 */
const sent = ({ document }: Case) => document.replace('|', '').replaceAll(/\{[PK]\}/g, POLICY);

function chunksOf(bytes: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  // The pieces are views of the same memory, and the last may be shorter: 12 bytes in fives give
  // 5, 5 and 2.
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

function headersOf(contentType: string, csp?: string): Record<string, string> {
  return { 'content-type': contentType, ...(csp === undefined ? {} : { 'content-security-policy': csp }) };
}

async function forwarded(item: Case, chunks: Buffer[]): Promise<Answer> {
  const headers = headersOf(item.contentType, item.csp);
  const frameScript = { scriptUrl: SCRIPT_URL, nonce: NONCE };
  // Changes the headers object in place; the same object is returned below as the answer's
  // headers.
  handleSecurityHeaders(headers, frameScript, PREVIEW);
  const tag = frameScriptTag({ nonce: NONCE, preview: PREVIEW, xhtml: isXhtml(item.contentType) });
  const inserter = new ScriptInserter(tag, { contentType: item.contentType, frameScript });
  const bytes = await buffer(Readable.from(chunks).pipe(inserter));
  // Without a decoder, String reads the buffer as UTF-8.
  return { body: (item.decode ?? String)(bytes), headers };
}

// The worker's nonce is its own: read from its tag, then named as the forwarder's.
async function answeredByWorker(item: Case, chunks: Buffer[]): Promise<Answer> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Copies each piece into a plain Uint8Array with memory of its own, as the pieces are views
      // of one buffer.
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
  const response = withFrameScript(new Response(body, { headers: headersOf(item.contentType, item.csp) }), {
    method: 'GET',
    previewOrigin: PREVIEW,
    origin: ORIGIN,
  });
  const text = (item.decode ?? String)(Buffer.from(await response.arrayBuffer()));
  const nonce = NONCE_SEEN.exec(text)?.[1] ?? 'none';
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // A widened policy header names the nonce as well, so it is renamed here just as in the body.
    headers[name] = value.replaceAll(nonce, NONCE);
  });
  // The worker's own mark on its answer, which the forwarder's headers here do not have; left in,
  // it would fail the comparison.
  delete headers['x-orlu-frame-script'];
  return { body: text.replaceAll(nonce, NONCE), headers };
}

describe('the forwarder and the service worker give a page the same tag and policies', () => {
  it.each(cases)('$name', async (item) => {
    const bytes = (item.encode ?? Buffer.from)(sent(item));
    // One byte at a time splits each tag, and each UTF-16 character, at every possible place; five
    // splits them unevenly; the last size sends the page whole.
    for (const size of [1, 5, bytes.length]) {
      const chunks = chunksOf(bytes, size);
      const fromForwarder = await forwarded(item, chunks);
      const fromWorker = await answeredByWorker(item, chunks);
      expect(fromForwarder.body).toBe(expected(item));
      // The forwarder's body was checked against the template above, so equality here checks the
      // worker's body too, and that both changed the headers alike.
      expect(fromWorker).toEqual(fromForwarder);
    }
  });
});

describe('the service worker', () => {
  it("passes a page's first bytes on before its last have come", async () => {
    let source!: ReadableStreamDefaultController<Uint8Array>;
    // The stream calls start while it is being constructed, so source is set before the next line
    // runs.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (source = controller) });
    const response = withFrameScript(new Response(body, { headers: { 'content-type': 'text/html' } }), {
      method: 'GET',
      previewOrigin: PREVIEW,
      origin: ORIGIN,
    });
    const reader = response.body!.getReader();
    let seen = '';
    // Gathers chunks until the text has come, since nothing fixes where the worker cuts them. An
    // early end throws with what was seen; a worker that held the bytes back would leave the read
    // waiting until the test times out.
    const readUntil = async (text: string) => {
      while (!seen.includes(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`ended before ${text}: ${seen}`);
        seen += Buffer.from(value).toString();
      }
    };
    source.enqueue(new TextEncoder().encode('<!doctype html><head><title>Slow</title></head><body><p>First'));
    await readUntil('<p>First');
    // Anchored at both ends: the tag comes directly after <head>, and nothing follows the last
    // text sent so far.
    expect(seen).toMatch(/^<!doctype html><head><script src="\/__orlu\/frame.js"[^]*<p>First$/);
    source.enqueue(new TextEncoder().encode('<p>Last'));
    source.close();
    await readUntil('<p>Last');
    // Nothing is added after the page's own last bytes.
    expect((await reader.read()).done).toBe(true);
  });

  interface Passing {
    name: string;
    method?: string;
    status?: number;
    headers: Record<string, string>;
  }
  it.each<Passing>([
    { name: 'a download', headers: { 'content-type': 'text/html', 'content-disposition': 'attachment' } },
    { name: 'an answer to HEAD', method: 'HEAD', headers: { 'content-type': 'text/html' } },
    { name: 'an empty answer', status: 204, headers: { 'content-type': 'text/html' } },
    { name: 'a page that is not HTML', headers: { 'content-type': 'text/plain' } },
    {
      name: 'a page the forwarder gave the tag',
      headers: { 'content-type': 'text/html', 'x-orlu-frame-script': 'forwarder' },
    },
  ])('passes $name as it is', ({ method = 'GET', status = 200, headers }) => {
    // The Response constructor throws when a 204 is given a body, so that case gets null.
    const response = new Response(status === 204 ? null : '<head><title>x', { status, headers });
    // The same object, not an equal copy: the answer is handed back with its body unread. For a
    // page that already has the forwarder's tag, this also keeps a second one out.
    expect(withFrameScript(response, { method, previewOrigin: PREVIEW, origin: ORIGIN })).toBe(response);
  });
});
