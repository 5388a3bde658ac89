// Runs in the web application's service worker, after its own script (the
// forwarder appends it, built by workerPreludeBuild.ts): a page the worker
// answers a navigation with, from its cache or made up, gets the frame
// script as a forwarded page does, its policy widened alike. A page the
// forwarder already gave it (the worker passed the navigation on) is marked
// and left alone. The page is whole in the worker, so it is read whole: a
// small scan finds the tag's place, where the forwarder streams through a
// tokenizer.
import { FRAME_SCRIPT, FRAME_SCRIPT_MARK, frameScriptTag, isPageType, isXhtml, utf16Of } from './documents';
import { handleSecurityHeaders, widenPolicy } from './securityHeaders';

// Set by the build: the preview's origin, for the tag.
declare const PREVIEW_ORIGIN: string;

interface FetchEventLike {
  readonly request: Request;
  respondWith(answer: Response | PromiseLike<Response>): void;
}

const scope = globalThis as unknown as {
  FetchEvent?: { prototype: FetchEventLike };
  __orluFrameScript?: true;
};

const SPACE = /^[\t\n\f\r ]*$/;
const HEAD_ELEMENTS = new Set(['meta', 'link', 'title', 'style', 'script', 'base', 'noscript', 'template']);
const TEXT_ELEMENTS = new Set(['title', 'style', 'script', 'noscript', 'template', 'textarea']);
const ATTRIBUTE =
  /([^\t\n\f\r />"'=]+)(?:[\t\n\f\r ]*=[\t\n\f\r ]*(?:"([^"]*)"|'([^']*)'|([^\t\n\f\r >]*)))?/g;
const REFERENCES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

// Where a tag that starts at `at` ends, past its quoted attribute values.
function tagEnd(text: string, at: number): number {
  let quote = '';
  for (let index = at + 1; index < text.length; index += 1) {
    const character = text[index]!;
    if (quote !== '') {
      if (character === quote) quote = '';
    } else if (character === '"' || character === "'") quote = character;
    else if (character === '>') return index + 1;
  }
  return -1;
}

function nameAt(text: string, at: number): string | null {
  return /^<\/?([a-z][^\t\n\f\r />]*)/i.exec(text.slice(at, at + 64))?.[1]?.toLowerCase() ?? null;
}

// The tag's place as the forwarder finds it: in <head>, or before the first
// content; in XHTML inside the root element. Null where there is none.
function placeOf(text: string, from: number, xhtml: boolean): number | null {
  let at = from;
  let rooted = false;
  for (;;) {
    while (at < text.length && SPACE.test(text[at]!)) at += 1;
    const comment = text.startsWith('<!--', at);
    if (comment || text.startsWith('<!', at) || text.startsWith('<?', at)) {
      const end = comment ? text.indexOf('-->', at + 4) : text.indexOf('>', at);
      if (end === -1) return text.length;
      at = end + (comment ? 3 : 1);
      continue;
    }
    const name = text[at + 1] === '/' ? null : nameAt(text, at);
    const end = name === null ? -1 : tagEnd(text, at);
    if (name === null || end === -1) return at;
    if (!rooted && (xhtml || name === 'html')) {
      if (xhtml && text[end - 2] === '/') return null;
      rooted = true;
      at = end;
      continue;
    }
    return name === 'head' || name.endsWith(':head') ? end : at;
  }
}

function decodeReferences(value: string): string {
  return value.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return REFERENCES[name.toLowerCase()] ?? whole;
    return String.fromCodePoint(Number.parseInt(name.slice(2), name[1] === 'x' ? 16 : 10) || 0xfffd);
  });
}

// The head from `at` on, each <meta> policy in it widened.
function widenHead(text: string, at: number, nonce: string, scriptUrl: string): string {
  let out = '';
  let from = at;
  for (let index = text.indexOf('<', at); index !== -1; index = text.indexOf('<', from)) {
    // Text that is not space starts the body.
    if (!SPACE.test(text.slice(from, index))) break;
    if (text.startsWith('<!--', index)) {
      const end = text.indexOf('-->', index);
      if (end === -1) break;
      out += text.slice(from, end + 3);
      from = end + 3;
      continue;
    }
    const name = nameAt(text, index);
    const end = tagEnd(text, index);
    if (name === null || end === -1 || text[index + 1] === '/' || !HEAD_ELEMENTS.has(name)) break;
    let tag = text.slice(index, end);
    if (name === 'meta') tag = widenMeta(tag, nonce, scriptUrl);
    out += text.slice(from, index) + tag;
    from = end;
    if (TEXT_ELEMENTS.has(name) && tag[tag.length - 2] !== '/') {
      const close = text.toLowerCase().indexOf(`</${name}`, end);
      if (close === -1) break;
      out += text.slice(from, close);
      from = close;
    }
  }
  return out + text.slice(from);
}

function widenMeta(tag: string, nonce: string, scriptUrl: string): string {
  const attributes = [...tag.slice(5, -1).matchAll(ATTRIBUTE)].map((match) => ({
    name: match[1]!.toLowerCase(),
    value: decodeReferences(match[2] ?? match[3] ?? match[4] ?? ''),
    at: 5 + match.index,
    length: match[0].length,
  }));
  const find = (name: string) => attributes.find((attribute) => attribute.name === name);
  const content = find('content');
  if (find('http-equiv')?.value.trim().toLowerCase() !== 'content-security-policy' || content === undefined)
    return tag;
  const { policy } = widenPolicy(content.value, { scriptUrl, nonce });
  const value = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `${tag.slice(0, content.at)}content="${value}"${tag.slice(content.at + content.length)}`;
}

// The bytes as text, one character per byte or per UTF-16 code unit, and back.
function read(bytes: Uint8Array, utf16: 'le' | 'be' | null): string {
  if (utf16 === null) {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return text;
  }
  const units = new Uint16Array(bytes.length >> 1);
  for (let at = 0; at < units.length; at += 1)
    units[at] =
      utf16 === 'le'
        ? bytes[2 * at]! | (bytes[2 * at + 1]! << 8)
        : (bytes[2 * at]! << 8) | bytes[2 * at + 1]!;
  let text = '';
  for (let at = 0; at < units.length; at += 0x8000)
    text += String.fromCharCode(...units.subarray(at, at + 0x8000));
  return text;
}

function write(text: string, utf16: 'le' | 'be' | null, odd: Uint8Array): Uint8Array<ArrayBuffer> {
  const unit = utf16 === null ? 1 : 2;
  const bytes = new Uint8Array(text.length * unit + odd.length);
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (utf16 === null) bytes[at] = code;
    else if (utf16 === 'le') bytes.set([code & 0xff, code >> 8], 2 * at);
    else bytes.set([code >> 8, code & 0xff], 2 * at);
  }
  bytes.set(odd, text.length * unit);
  return bytes;
}

// The page with the tag, or null where it has no place for one.
export function withTag(
  bytes: Uint8Array,
  contentType: string,
  nonce: string,
  scriptUrl: string,
): Uint8Array<ArrayBuffer> | null {
  const utf16 = utf16Of(bytes, contentType);
  const odd = utf16 === null ? new Uint8Array(0) : bytes.subarray(bytes.length - (bytes.length % 2));
  const text = read(bytes, utf16);
  const bom = text.startsWith('\ufeff') ? 1 : text.startsWith('\xef\xbb\xbf') ? 3 : 0;
  const xhtml = isXhtml(contentType);
  const at = placeOf(text, bom, xhtml);
  if (at === null) return null;
  const tag = frameScriptTag({ nonce, preview: PREVIEW_ORIGIN, xhtml });
  return write(text.slice(0, at) + tag + widenHead(text, at, nonce, scriptUrl), utf16, odd);
}

async function withFrameScript(response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  const { status } = response;
  if (
    response.type === 'opaque' ||
    response.type === 'opaqueredirect' ||
    response.type === 'error' ||
    response.redirected ||
    response.headers.has(FRAME_SCRIPT_MARK) ||
    !isPageType(type) ||
    status < 200 ||
    status === 204 ||
    (status >= 300 && status < 400)
  )
    return response;
  try {
    const bytes = new Uint8Array(await response.clone().arrayBuffer());
    const nonce = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(16))));
    const scriptUrl = new URL(FRAME_SCRIPT, location.origin).href;
    const page = withTag(bytes, type, nonce, scriptUrl);
    if (page === null) {
      console.warn(
        `The preview could not give ${response.url || 'a page'} the frame script: it has no place for it`,
      );
      return response;
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    handleSecurityHeaders(headers, { scriptUrl, nonce });
    delete headers['content-length'];
    headers[FRAME_SCRIPT_MARK] = 'service-worker';
    return new Response(page, { status, statusText: response.statusText, headers });
  } catch (error) {
    console.warn('The preview could not give a page the frame script:', error);
    return response;
  }
}

// Once, whatever imports the worker's script makes.
if (scope.FetchEvent !== undefined && scope.__orluFrameScript === undefined) {
  scope.__orluFrameScript = true;
  const prototype = scope.FetchEvent.prototype;
  const respondWith = prototype.respondWith;
  prototype.respondWith = function (this: FetchEventLike, answer) {
    if (this.request.mode !== 'navigate') return respondWith.call(this, answer);
    return respondWith.call(this, Promise.resolve(answer).then(withFrameScript));
  };
}
