// What the forwarder and the service worker's prelude agree on about a
// forwarded document: which answers are pages, their charset, and the frame
// script's tag, in HTML or in XML. Free of Node's modules: the prelude runs
// in the browser.
import type { FormPost } from '../../src/platform/preview/frameProtocol';

export const FRAME_SCRIPT = '/__orlu/frame.js';
// Set on a document that already has the frame script, so that a service
// worker answering with it adds no second one.
export const FRAME_SCRIPT_MARK = 'x-orlu-frame-script';

// The Encoding Standard's labels of UTF-16, which a byte order mark outranks.
const UTF16LE = new Set([
  'utf-16',
  'utf-16le',
  'unicode',
  'ucs-2',
  'csunicode',
  'iso-10646-ucs-2',
  'unicodefeff',
]);
const UTF16BE = new Set(['utf-16be', 'unicodefffe']);

export function isXhtml(contentType: string): boolean {
  return /^\s*application\/xhtml\+xml\b/i.test(contentType);
}

// A page the frame script can join: HTML or XHTML.
export function isPageType(contentType: string): boolean {
  return /^\s*text\/html\b/i.test(contentType) || isXhtml(contentType);
}

// What the browser does with an answer to a page load: shows it as a
// page (`page`), shows it as something else (`other`), or shows nothing of
// it (`none`: a redirect, an empty answer, a download, a HEAD's headers).
export type Shown = 'page' | 'other' | 'none';

export interface PageAnswer {
  method: string | undefined;
  status: number;
  contentType: string;
  contentDisposition: string;
}

export function shownAs({ method, status, contentType, contentDisposition }: PageAnswer): Shown {
  if (
    method === 'HEAD' ||
    status < 200 ||
    status === 204 ||
    (status >= 300 && status < 400) ||
    /^\s*attachment\b/i.test(contentDisposition)
  )
    return 'none';
  return isPageType(contentType) ? 'page' : 'other';
}

export function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const charset = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  return charset === '' ? null : charset;
}

// Which UTF-16 the first bytes or the header say the document is in, if any.
export function utf16Of(first: ArrayLike<number>, contentType: string): 'le' | 'be' | null {
  if (first[0] === 0xef && first[1] === 0xbb && first[2] === 0xbf) return null;
  if (first[0] === 0xff && first[1] === 0xfe) return 'le';
  if (first[0] === 0xfe && first[1] === 0xff) return 'be';
  const charset = charsetOf(contentType);
  if (charset !== null) return UTF16LE.has(charset) ? 'le' : UTF16BE.has(charset) ? 'be' : null;
  // An XML document says it is UTF-16 by its first character, `<`.
  if (!isXhtml(contentType)) return null;
  if (first[0] === 0x3c && first[1] === 0) return 'le';
  if (first[0] === 0 && first[1] === 0x3c) return 'be';
  return null;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (character) => ESCAPES[character] ?? character);
}

export interface FrameScriptTag {
  nonce: string;
  // The preview's origin, the only one the frame script posts to.
  preview: string;
  // Where a document's redirect leads, for the preview to decide first.
  redirect?: string;
  // The form a 307 or 308 redirect posts again where it leads.
  post?: FormPost;
  // In an XHTML document the tag is XML, in the HTML namespace.
  xhtml?: boolean;
}

export function frameScriptTag({ nonce, preview, redirect, post, xhtml = false }: FrameScriptTag): string {
  return (
    `<script${xhtml ? ' xmlns="http://www.w3.org/1999/xhtml"' : ''} src="${FRAME_SCRIPT}" nonce="${nonce}" ` +
    `data-preview="${escapeHtml(preview)}"` +
    `${redirect === undefined ? '' : ` data-redirect="${escapeHtml(redirect)}"`}` +
    `${post === undefined ? '' : ` data-post="${escapeHtml(JSON.stringify(post))}"`}></script>`
  );
}
