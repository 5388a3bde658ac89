// Puts one script tag into an HTML document as it streams through: inside
// `<head>` when the document opens with one, otherwise right before its first
// content (after the doctype, comments and `<html>`), so that the page keeps
// its rendering mode and the tag is never swallowed by a comment. In an XHTML
// document it goes inside the root element, so the document stays
// well-formed. Given the frame script's nonce and address, it then reads on
// to the end of the head and widens each `<meta http-equiv=
// "Content-Security-Policy">` policy as the header's is widened. Only the
// bytes up to the tag's place, and then those of a `<meta>` tag that may yet
// be rewritten, are held; the rest passes through as it arrives. No more
// than HOLD_LIMIT bytes are held: past them, the tag goes at the last place
// found so far where it still runs before anything of the page (a comment or
// an `<html>` tag of that size is read no further), and a head's tag or
// comment that long ends the reading of its policies.
//
// The bytes are never decoded as the page's charset where they need not be:
// the tokenizer reads them as Latin-1, one character per byte, which finds
// the same tags in every charset that keeps ASCII as it is (UTF-8,
// ISO-8859-1, Shift_JIS, ...), and its offsets are byte offsets. A UTF-16
// document (by its byte order mark or its header) is read in code units and
// gets the tag in UTF-16. ISO-2022-JP switches to two-byte letters with
// escapes, whose bytes can look like `<` or `-`: those are hidden from the
// tokenizer, and a tag put where the document is not in ASCII switches to
// ASCII and back.
//
// Bytes in, bytes out, chunk by chunk, and nothing of Node's: the forwarder
// runs it in a Node stream (scriptInserter.ts), the service worker's prelude
// in a web stream (workerPrelude.ts).
import { type Token, Tokenizer, TokenizerMode, type TokenHandler } from 'parse5';

import { charsetOf, isXhtml, utf16Of } from './documents';
import { type FrameScript, widenPolicy } from './securityHeaders';

const WHITESPACE = /^[\t\n\f\r ]*$/;
const ESC = 0x1b;
// The Encoding Standard's labels of the charsets read here apart.
const ISO2022JP = new Set(['iso-2022-jp', 'csiso2022jp']);
// Decoded by browsers as one replacement character: no tag can be read there.
const REPLACEMENT = new Set([
  'csiso2022kr',
  'hz-gb-2312',
  'iso-2022-cn',
  'iso-2022-cn-ext',
  'iso-2022-kr',
  'replacement',
]);
// What may stand in a head before its body starts; text inside these is theirs.
const HEAD_ELEMENTS = new Set(['meta', 'link', 'title', 'style', 'script', 'base', 'noscript', 'template']);
const TEXT_ELEMENTS = new Set(['title', 'style', 'script', 'noscript', 'template', 'textarea']);
// Those whose text is never markup: nothing in it is a tag to wait for.
const RAW_TEXT = new Set(['title', 'style', 'script', 'noscript', 'textarea']);
// The most bytes held back at a time, besides the chunk being read.
export const HOLD_LIMIT = 16 * 1024;
// A tag that may still become `<meta ...>` once more bytes come.
const META_START = /^<(?:m|me|met|meta(?:[\t\n\f\r />][^]*)?)?$/i;

// How a parser tells the tokenizer to read an element's text (the
// tokenizer alone reads every text as markup), for the HTML elements a head
// can hold; foreign content ends the head, so it is never reached here.
const TEXT_MODES = new Map<string, (typeof TokenizerMode)[keyof typeof TokenizerMode]>([
  ['title', TokenizerMode.RCDATA],
  ['textarea', TokenizerMode.RCDATA],
  ['plaintext', TokenizerMode.PLAINTEXT],
  ['script', TokenizerMode.SCRIPT_DATA],
  ['style', TokenizerMode.RAWTEXT],
  ['iframe', TokenizerMode.RAWTEXT],
  ['xmp', TokenizerMode.RAWTEXT],
  ['noembed', TokenizerMode.RAWTEXT],
  ['noframes', TokenizerMode.RAWTEXT],
  // As a browser with scripting on reads it.
  ['noscript', TokenizerMode.RAWTEXT],
]);

export interface RewriterOptions {
  // The document's Content-Type header, for its charset and whether it is XHTML.
  contentType?: string;
  // With it, the policies of the head's `<meta>` tags let the frame script in.
  frameScript?: FrameScript;
}

export interface RewriterOutput {
  // The document's bytes, in order; a chunk is never handed on twice.
  bytes(chunk: Uint8Array): void;
  // What the head's policies now also allow, in words for the terminal.
  policy?(changes: string[]): void;
  // Why the document passed without the tag.
  problem?(problem: string): void;
  // Why the head's policies were left as they are, from some point on.
  unread?(reason: string): void;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

// Code units as text, a slice at a time (an argument list has its limits).
function unitsToText(units: ArrayLike<number> & { subarray(from: number, to: number): ArrayLike<number> }) {
  let text = '';
  for (let at = 0; at < units.length; at += 0x2000)
    text += String.fromCharCode(...(units.subarray(at, at + 0x2000) as unknown as number[]));
  return text;
}

const asciiBytes = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0) & 0xff);

// ISO-2022-JP's modes, each named by the escape that starts it.
type Mode = 'ascii' | 'roman' | 'katakana' | 'jis0208' | 'jis0208-old';
const ESCAPES: Record<Mode, Uint8Array> = {
  ascii: asciiBytes('\x1b(B'),
  roman: asciiBytes('\x1b(J'),
  katakana: asciiBytes('\x1b(I'),
  jis0208: asciiBytes('\x1b$B'),
  'jis0208-old': asciiBytes('\x1b$@'),
};

function modeOf(first: number, second: number): Mode | null {
  if (first === 0x28)
    return second === 0x42 ? 'ascii' : second === 0x4a ? 'roman' : second === 0x49 ? 'katakana' : null;
  if (first === 0x24) return second === 0x42 ? 'jis0208' : second === 0x40 ? 'jis0208-old' : null;
  return null;
}

// How the bytes are read: as text for the tokenizer, whose offsets are in
// `unit` bytes, and back.
interface Reading {
  unit: 1 | 2;
  read(bytes: Uint8Array): string;
  write(text: string): Uint8Array;
}

const latin1: Reading = { unit: 1, read: unitsToText, write: asciiBytes };

function utf16Reading(bigEndian: boolean): Reading {
  let odd: Uint8Array = new Uint8Array(0);
  const [high, low] = bigEndian ? [0, 1] : [1, 0];
  return {
    unit: 2,
    // A code unit split between two chunks waits for its second byte; a
    // lone surrogate stays one code unit, so offsets stay the bytes'.
    read(bytes) {
      const all = odd.length > 0 ? concat([odd, bytes]) : bytes;
      const units = new Uint16Array(all.length >> 1);
      for (let at = 0; at < units.length; at += 1)
        units[at] = (all[2 * at + high]! << 8) | all[2 * at + low]!;
      odd = all.slice(units.length * 2);
      return unitsToText(units);
    },
    write(text) {
      const bytes = new Uint8Array(text.length * 2);
      for (let at = 0; at < text.length; at += 1) {
        const code = text.charCodeAt(at);
        bytes[2 * at + high] = code >> 8;
        bytes[2 * at + low] = code & 0xff;
      }
      return bytes;
    },
  };
}

// ISO-2022-JP read byte for byte as Latin-1, with the bytes of its
// non-ASCII modes hidden; where each mode starts, by absolute offset.
class Iso2022Reading implements Reading {
  readonly unit = 1;
  mode: Mode = 'ascii';
  // The modes the document switched to, with the offset each starts at.
  readonly switches: { at: number; mode: Mode; escape: boolean }[] = [];
  #escape: number[] = [];
  // Whether the next byte is a two-byte letter's second.
  #trail = false;
  #offset: number;

  constructor(start: number) {
    this.#offset = start;
  }

  read(bytes: Uint8Array): string {
    const text = Uint8Array.from(bytes);
    for (let index = 0; index < bytes.length; index += 1, this.#offset += 1) {
      const byte = bytes[index]!;
      const twoByte = this.mode === 'jis0208' || this.mode === 'jis0208-old';
      // Escapes read as spaces, letters of the other modes as "x": neither is markup.
      if (this.#escape.length > 0) {
        this.#escape.push(byte);
        text[index] = 0x20;
        if (this.#escape.length < 3) continue;
        const mode = modeOf(this.#escape[1]!, this.#escape[2]!);
        this.#escape = [];
        if (mode !== null) this.#switch(mode, true);
        continue;
      }
      if (byte === ESC) {
        this.#escape = [byte];
        this.#trail = false;
        text[index] = 0x20;
      } else if (this.mode === 'ascii' || this.mode === 'roman') {
        continue;
      } else if (this.#trail) {
        this.#trail = false;
        text[index] = 0x78;
      } else if (byte === 0x0a || byte === 0x0d) {
        // A line break where a letter would start ends the mode, as browsers read it.
        this.#switch('ascii', false);
      } else {
        this.#trail = twoByte && byte >= 0x21 && byte <= 0x7e;
        text[index] = 0x78;
      }
    }
    return unitsToText(text);
  }

  #switch(mode: Mode, escape: boolean): void {
    this.mode = mode;
    this.#trail = false;
    this.switches.push({ at: this.#offset + 1, mode, escape });
  }

  write(text: string): Uint8Array {
    return asciiBytes(text);
  }

  modeAt(offset: number): Mode {
    let mode: Mode = 'ascii';
    for (const change of this.switches) if (change.at <= offset) mode = change.mode;
    return mode;
  }
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;' };

function attributeValue(text: string): string {
  return text.replace(/[&"]/g, (character) => ATTRIBUTE_ESCAPES[character] ?? character);
}

type Phase = 'start' | 'placing' | 'head' | 'done';
type Kind = 'doctype' | 'comment' | 'space' | 'text' | 'start' | 'end';
interface Span {
  startOffset: number;
  endOffset: number;
}

export class DocumentRewriter {
  // Bytes not passed on yet, from the absolute offset `#heldAt`, in the
  // chunks they came in (never joined: a long hold would be copied again
  // with every chunk).
  #held: Uint8Array[] = [];
  #heldLength = 0;
  #heldAt = 0;
  // Bytes before what the tokenizer reads (a byte order mark).
  #skipped = 0;
  #tokenizer: Tokenizer | null = null;
  // Text the tokenizer gave in pieces, told as one token, as a parser does.
  #pendingText: { text: string; span: Span } | null = null;
  #reading: Reading = latin1;
  #iso2022: Iso2022Reading | null = null;
  #xhtml: boolean;
  #rootSeen = false;
  #phase: Phase = 'start';
  // Where the tokens seen so far allow the tag, in absolute offsets.
  #safe = 0;
  // Where the last token ended, and the element whose text is being read.
  #tokenEnd = 0;
  #inside: string | null = null;
  // The text the tokenizer read of the held bytes, from absolute offset `#textAt`.
  #text = '';
  #textAt = 0;
  // Of the head: where the `<` that may still become `<meta` is, or up to
  // where there is none, in absolute offsets.
  #scanned = 0;
  // Where the bytes the tokenizer has read end.
  #readEnd = 0;

  readonly tag: string;
  readonly #contentType: string;
  readonly #frameScript: FrameScript | undefined;
  readonly #out: RewriterOutput;

  constructor(tag: string, { contentType = '', frameScript }: RewriterOptions, out: RewriterOutput) {
    this.tag = tag;
    this.#contentType = contentType;
    this.#frameScript = frameScript;
    this.#xhtml = isXhtml(contentType);
    this.#out = out;
  }

  // How many bytes are held back now.
  get heldLength(): number {
    return this.#heldLength;
  }

  write(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.#phase === 'done') {
      this.#out.bytes(chunk);
      return;
    }
    this.#hold(chunk);
    // The first bytes say whether there is a byte order mark.
    if (this.#phase === 'start' && this.#heldLength >= 3) this.#start();
    else if (this.#phase !== 'start') this.#read(chunk);
    this.#releaseHead();
    this.#bound();
  }

  end(): void {
    if (this.#phase === 'start') this.#start();
    if (this.#phase === 'done') return;
    this.#tokenizer!.write('', true);
    // A document that ends before any content gets the tag at its end.
    if (this.#phase === 'placing') this.#insertAt(this.#safe);
    this.#finish();
  }

  #hold(chunk: Uint8Array): void {
    this.#held.push(chunk);
    this.#heldLength += chunk.length;
  }

  // Takes the held bytes before absolute offset `at`, passing them on or not.
  #take(at: number, pass: boolean): void {
    let count = at - this.#heldAt;
    if (count <= 0) return;
    this.#heldLength -= count;
    this.#heldAt = at;
    while (count > 0) {
      const first = this.#held[0]!;
      const part = first.length <= count ? first : first.subarray(0, count);
      if (part === first) this.#held.shift();
      else this.#held[0] = first.subarray(count);
      if (pass) this.#out.bytes(part);
      count -= part.length;
    }
    if (at > this.#textAt) {
      this.#text = this.#text.slice((at - this.#textAt) / this.#reading.unit);
      this.#textAt = at;
    }
  }

  // Passes on the held bytes before absolute offset `at`.
  #release(at: number): void {
    this.#take(at, true);
  }

  // Past the limit, the tag goes where it still comes first, and a head
  // whose tag or comment is that long is read no further: the tokenizer
  // would keep all of it.
  #bound(): void {
    if (this.#phase === 'placing' && this.#heldLength > HOLD_LIMIT) {
      this.#insertAt(this.#safe);
      if ((this.#phase as Phase) === 'head')
        this.#stopReading('more than 16 KiB came before its first element');
      return;
    }
    if (this.#phase !== 'head') return;
    const unread = this.#readEnd - Math.max(this.#tokenEnd, this.#skipped);
    const raw = this.#inside !== null && RAW_TEXT.has(this.#inside);
    if (this.#heldLength > HOLD_LIMIT || (!raw && unread > HOLD_LIMIT))
      this.#stopReading('a tag or comment in its head is longer than 16 KiB');
  }

  #stopReading(reason: string): void {
    this.#out.unread?.(reason);
    this.#finish();
  }

  #read(bytes: Uint8Array): void {
    const text = this.#reading.read(bytes);
    this.#text += text;
    this.#readEnd += text.length * this.#reading.unit;
    this.#tokenizer!.write(text, false);
    // Text whose end is known goes on, so that a long one is not kept.
    this.#tokenizer?.flushCurrentCharacterToken();
  }

  #start(): void {
    const held = concat(this.#held);
    this.#held = [held];
    const charset = charsetOf(this.#contentType);
    const utf16 = utf16Of(held, this.#contentType);
    const bom = (held[0] === 0xff && held[1] === 0xfe) || (held[0] === 0xfe && held[1] === 0xff) ? 2 : 0;
    if (held[0] === 0xef && held[1] === 0xbb && held[2] === 0xbf) this.#skipped = 3;
    else if (utf16 !== null) this.#begin(utf16Reading(utf16 === 'be'), bom);
    else if (charset !== null && REPLACEMENT.has(charset)) {
      this.#passUnchanged(`its charset ${charset} is one browsers do not read`);
      return;
    }
    // Without a charset, a browser recognises ISO-2022-JP by its escapes.
    else if (charset === null || ISO2022JP.has(charset)) this.#begin(new Iso2022Reading(0), 0);
    if (this.#tokenizer === null) this.#begin(latin1, this.#skipped);
    this.#read(held.subarray(this.#skipped));
  }

  #begin(reading: Reading, skipped: number): void {
    this.#reading = reading;
    this.#iso2022 = reading instanceof Iso2022Reading ? reading : null;
    this.#skipped = skipped;
    this.#safe = skipped;
    this.#textAt = skipped;
    this.#readEnd = skipped;
    this.#phase = 'placing';
    const text = (chars: string, span: Span | null) => {
      // A piece that covers nothing (the tokenizer's own split) tells nothing.
      if (span === null || (chars.length === 0 && span.startOffset === span.endOffset)) return;
      if (this.#pendingText === null) this.#pendingText = { text: chars, span: { ...span } };
      else {
        this.#pendingText.text += chars;
        this.#pendingText.span.endOffset = span.endOffset;
      }
      if (this.#tokenizer?.preprocessor.willDropParsedChunk()) this.#flushText();
    };
    const handler: TokenHandler = {
      onCharacter: (token) => text(token.chars, token.location),
      onNullCharacter: (token) => text(token.chars, token.location),
      onWhitespaceCharacter: (token) => text(token.chars, token.location),
      onDoctype: (token) => this.#token(token.location!, 'doctype'),
      onComment: (token) => this.#token(token.location!, 'comment'),
      onStartTag: (token) => {
        const mode = TEXT_MODES.get(token.tagName);
        // In XML an element written empty has no text to read.
        if (mode !== undefined && !(this.#xhtml && token.selfClosing)) this.#tokenizer!.state = mode;
        this.#token(token.location!, 'start', token);
      },
      onEndTag: (token) => this.#token(token.location!, 'end', token),
      onEof: () => this.#flushText(),
    };
    this.#tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, handler);
  }

  #flushText(): void {
    const pending = this.#pendingText;
    if (pending === null) return;
    this.#pendingText = null;
    this.#tokenOnly(pending.span, WHITESPACE.test(pending.text) ? 'space' : 'text');
  }

  // A token's offsets as absolute byte offsets.
  #startOf(span: Span): number {
    return this.#skipped + span.startOffset * this.#reading.unit;
  }

  #endOf(span: Span): number {
    return this.#skipped + span.endOffset * this.#reading.unit;
  }

  #token(span: Span, kind: Kind, tag?: Token.TagToken): void {
    this.#flushText();
    this.#tokenOnly(span, kind, tag);
  }

  #tokenOnly(span: Span, kind: Kind, tag?: Token.TagToken): void {
    if (this.#phase === 'placing') this.#place(span, kind, tag);
    if (this.#phase === 'head') this.#readHead(kind, tag);
    this.#tokenEnd = Math.max(this.#tokenEnd, this.#endOf(span));
  }

  #place(span: Span, kind: Kind, tag?: Token.TagToken): void {
    const allowAfter = () => {
      this.#safe = this.#endOf(span);
    };
    if (kind === 'doctype' || kind === 'comment' || kind === 'space') allowAfter();
    else if (kind === 'text' || kind === 'end') this.#insertAt(this.#startOf(span));
    else if (this.#xhtml && !this.#rootSeen) {
      if (tag!.selfClosing) {
        this.#passUnchanged('its root element is empty, with no place for a script');
        return;
      }
      this.#rootSeen = true;
      allowAfter();
    } else if (tag!.tagName === 'html' && !this.#xhtml) allowAfter();
    else this.#insertAt(tag!.tagName === 'head' ? this.#endOf(span) : this.#startOf(span));
  }

  #insertAt(offset: number): void {
    let at = offset;
    let tag = this.#reading.write(this.tag);
    const iso2022 = this.#iso2022;
    if (iso2022 !== null) {
      // Two escapes in a row read as an error: the tag goes before a switch
      // that ends where it would go.
      for (let change = iso2022.switches.findLast((candidate) => candidate.at === at); change;) {
        at -= ESCAPES[change.mode].length;
        change = iso2022.switches.findLast((candidate) => candidate.at === at);
      }
      const mode = iso2022.modeAt(at);
      if (mode !== 'ascii') tag = concat([ESCAPES.ascii, tag, ESCAPES[mode]]);
    }
    this.#release(at);
    this.#out.bytes(tag);
    this.#phase = this.#frameScript === undefined ? 'done' : 'head';
    if (this.#phase === 'done') this.#finish();
  }

  #readHead(kind: Kind, tag?: Token.TagToken): void {
    const name = tag?.tagName;
    if (kind === 'start') {
      if (name === 'meta') this.#widenMeta(tag!);
      else if (name === 'body' || (!HEAD_ELEMENTS.has(name!) && name !== 'html' && name !== 'head'))
        this.#finish();
      else if (TEXT_ELEMENTS.has(name!) && !tag!.selfClosing) this.#inside = name!;
    } else if (kind === 'end') {
      if (name === this.#inside) this.#inside = null;
      else if (name === 'head' || name === 'body' || name === 'html') this.#finish();
    } else if (kind === 'text' && this.#inside === null) this.#finish();
  }

  #widenMeta(token: Token.TagToken): void {
    const attribute = (name: string) => token.attrs.find((candidate) => candidate.name === name);
    if (attribute('http-equiv')?.value.trim().toLowerCase() !== 'content-security-policy') return;
    const content = attribute('content');
    // A start tag's location has its attributes' too.
    const location = token.location?.attrs?.content;
    if (content === undefined || location === undefined) return;
    const start = this.#startOf(location);
    const end = this.#endOf(location);
    if (start < this.#heldAt) {
      this.#out.problem?.('its <meta> policy came apart from its tag');
      return;
    }
    const { policy, changes } = widenPolicy(content.value, this.#frameScript!);
    if (changes.length === 0) return;
    this.#release(start);
    this.#out.bytes(this.#reading.write(`content="${attributeValue(policy)}"`));
    // The old value's bytes go unsent.
    this.#take(end, false);
    this.#out.policy?.(changes);
  }

  // Holds, of the head, only a tag that may still become a `<meta>`: the
  // first `<` that no token has taken yet, never one in a script's or a
  // style's text. Each `<` is looked at once, the one held again until it
  // is told apart.
  #releaseHead(): void {
    if (this.#phase !== 'head') return;
    const unit = this.#reading.unit;
    const end = this.#textAt + this.#text.length * unit;
    let hold = end;
    if (this.#inside === null || !RAW_TEXT.has(this.#inside)) {
      const from = Math.max(this.#tokenEnd, this.#scanned, this.#textAt);
      for (
        let index = this.#text.indexOf('<', (from - this.#textAt) / unit);
        index !== -1;
        index = this.#text.indexOf('<', index + 1)
      ) {
        if (META_START.test(this.#text.slice(index, index + 6))) {
          hold = this.#textAt + index * unit;
          break;
        }
      }
    }
    this.#scanned = hold;
    this.#release(hold);
  }

  // Everything from here on passes as it comes.
  #finish(): void {
    this.#phase = 'done';
    this.#tokenizer?.pause();
    this.#pendingText = null;
    for (const held of this.#held) this.#out.bytes(held);
    this.#held = [];
    this.#heldLength = 0;
    this.#text = '';
  }

  #passUnchanged(problem: string): void {
    this.#finish();
    this.#out.problem?.(problem);
  }
}
