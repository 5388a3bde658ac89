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
import { Buffer } from 'node:buffer';
import { Transform, type TransformCallback } from 'node:stream';

import { SAXParser, type SaxToken, type StartTag } from 'parse5-sax-parser';

import { charsetOf, isXhtml, utf16Of } from './documents';
import { type FrameScript, widenPolicy } from './securityHeaders';

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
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

export interface InserterOptions {
  // The document's Content-Type header, for its charset and whether it is XHTML.
  contentType?: string;
  // With it, the policies of the head's `<meta>` tags let the frame script in.
  frameScript?: FrameScript;
}

// ISO-2022-JP's modes, each named by the escape that starts it.
type Mode = 'ascii' | 'roman' | 'katakana' | 'jis0208' | 'jis0208-old';
const ESCAPES: Record<Mode, Buffer> = {
  ascii: Buffer.from('\x1b(B', 'latin1'),
  roman: Buffer.from('\x1b(J', 'latin1'),
  katakana: Buffer.from('\x1b(I', 'latin1'),
  jis0208: Buffer.from('\x1b$B', 'latin1'),
  'jis0208-old': Buffer.from('\x1b$@', 'latin1'),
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
  read(bytes: Buffer): string;
  write(text: string): Buffer;
}

const latin1: Reading = {
  unit: 1,
  read: (bytes) => bytes.toString('latin1'),
  write: (text) => Buffer.from(text, 'latin1'),
};

function utf16Reading(bigEndian: boolean): Reading {
  let odd: Buffer = Buffer.alloc(0);
  const swapped = (bytes: Buffer) => (bigEndian ? Buffer.from(bytes).swap16() : bytes);
  return {
    unit: 2,
    // A code unit split between two chunks waits for its second byte.
    read(bytes) {
      const all = odd.length > 0 ? Buffer.concat([odd, bytes]) : bytes;
      const even = all.length - (all.length % 2);
      odd = Buffer.from(all.subarray(even));
      return swapped(all.subarray(0, even)).toString('utf16le');
    },
    write: (text) => swapped(Buffer.from(text, 'utf16le')),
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

  read(bytes: Buffer): string {
    const text = Buffer.from(bytes);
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
    return text.toString('latin1');
  }

  #switch(mode: Mode, escape: boolean): void {
    this.mode = mode;
    this.#trail = false;
    this.switches.push({ at: this.#offset + 1, mode, escape });
  }

  write(text: string): Buffer {
    return Buffer.from(text, 'latin1');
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

export interface ScriptInserter {
  // What the head's policies now also allow, in words for the terminal.
  on(event: 'policy', listener: (changes: string[]) => void): this;
  // Why the document passed without the tag.
  on(event: 'problem', listener: (problem: string) => void): this;
  // Why the head's policies were left as they are, from some point on.
  on(event: 'unread', listener: (reason: string) => void): this;
  on(event: string | symbol, listener: (...args: never[]) => void): this;
}

export class ScriptInserter extends Transform {
  // Bytes not passed on yet, from the absolute offset `#heldAt`, in the
  // chunks they came in (never joined: a long hold would be copied again
  // with every chunk).
  #held: Buffer[] = [];
  #heldLength = 0;
  #heldAt = 0;
  // Bytes before what the tokenizer reads (a byte order mark).
  #skipped = 0;
  #parser: SAXParser | null = null;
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

  constructor(tag: string, { contentType = '', frameScript }: InserterOptions = {}) {
    super();
    this.tag = tag;
    this.#contentType = contentType;
    this.#frameScript = frameScript;
    this.#xhtml = isXhtml(contentType);
  }

  // How many bytes are held back now.
  get heldLength(): number {
    return this.#heldLength;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.#phase === 'done') {
      callback(null, chunk);
      return;
    }
    this.#hold(chunk);
    // The first bytes say whether there is a byte order mark.
    if (this.#phase === 'start' && this.#heldLength >= UTF8_BOM.length) this.#start();
    else if (this.#phase !== 'start') this.#read(chunk);
    this.#releaseHead();
    this.#bound();
    callback();
  }

  override _flush(callback: TransformCallback): void {
    if (this.#phase === 'start') this.#start();
    if (this.#phase === 'done') {
      callback();
      return;
    }
    // A document that ends before any content gets the tag at its end.
    this.#parser!.once('finish', () => {
      if (this.#phase === 'placing') this.#insertAt(this.#safe);
      this.#finish();
      callback();
    });
    this.#parser!.end();
  }

  #hold(chunk: Buffer): void {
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
      if (pass) this.push(part);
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
    this.emit('unread', reason);
    this.#finish();
  }

  #read(bytes: Buffer): void {
    const text = this.#reading.read(bytes);
    this.#text += text;
    this.#readEnd += text.length * this.#reading.unit;
    this.#parser!.write(text);
  }

  #start(): void {
    const held = Buffer.concat(this.#held);
    this.#held = [held];
    const charset = charsetOf(this.#contentType);
    const utf16 = utf16Of(held, this.#contentType);
    const bom = (held[0] === 0xff && held[1] === 0xfe) || (held[0] === 0xfe && held[1] === 0xff) ? 2 : 0;
    if (held.subarray(0, UTF8_BOM.length).equals(UTF8_BOM)) this.#skipped = UTF8_BOM.length;
    else if (utf16 !== null) this.#begin(utf16Reading(utf16 === 'be'), bom);
    else if (charset !== null && REPLACEMENT.has(charset)) {
      this.#passUnchanged(`its charset ${charset} is one browsers do not read`);
      return;
    }
    // Without a charset, a browser recognises ISO-2022-JP by its escapes.
    else if (charset === null || ISO2022JP.has(charset)) this.#begin(new Iso2022Reading(0), 0);
    if (this.#parser === null) this.#begin(latin1, this.#skipped);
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
    const parser = new SAXParser({ sourceCodeLocationInfo: true });
    this.#parser = parser;
    // Only its tokens are wanted, not the text it passes on.
    parser.resume();
    parser.on('doctype', (token) => this.#token(token, 'doctype'));
    parser.on('comment', (token) => this.#token(token, 'comment'));
    parser.on('text', (token) => this.#token(token, WHITESPACE.test(token.text) ? 'space' : 'text'));
    parser.on('startTag', (token) => this.#token(token, 'start', token));
    parser.on('endTag', (token) => this.#token(token, 'end', undefined, token.tagName));
  }

  // A token's offsets as absolute byte offsets.
  #startOf(token: SaxToken): number {
    return this.#skipped + token.sourceCodeLocation!.startOffset * this.#reading.unit;
  }

  #endOf(token: SaxToken): number {
    return this.#skipped + token.sourceCodeLocation!.endOffset * this.#reading.unit;
  }

  #token(
    token: SaxToken,
    kind: 'doctype' | 'comment' | 'space' | 'text' | 'start' | 'end',
    startTag?: StartTag,
    endName?: string,
  ): void {
    if (this.#phase === 'placing') this.#place(token, kind, startTag);
    if (this.#phase === 'head') this.#readHead(token, kind, startTag, endName);
    this.#tokenEnd = Math.max(this.#tokenEnd, this.#endOf(token));
  }

  #place(token: SaxToken, kind: string, startTag?: StartTag): void {
    const allowAfter = () => {
      this.#safe = this.#endOf(token);
    };
    if (kind === 'doctype' || kind === 'comment' || kind === 'space') allowAfter();
    else if (kind === 'text' || kind === 'end') this.#insertAt(this.#startOf(token));
    else if (this.#xhtml && !this.#rootSeen) {
      if (startTag!.selfClosing) {
        this.#passUnchanged('its root element is empty, with no place for a script');
        return;
      }
      this.#rootSeen = true;
      allowAfter();
    } else if (startTag!.tagName === 'html' && !this.#xhtml) allowAfter();
    else this.#insertAt(startTag!.tagName === 'head' ? this.#endOf(token) : this.#startOf(token));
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
      if (mode !== 'ascii') tag = Buffer.concat([ESCAPES.ascii, tag, ESCAPES[mode]]);
    }
    this.#release(at);
    this.push(tag);
    this.#phase = this.#frameScript === undefined ? 'done' : 'head';
    if (this.#phase === 'done') this.#finish();
  }

  #readHead(token: SaxToken, kind: string, startTag?: StartTag, endName?: string): void {
    if (kind === 'start') {
      const name = startTag!.tagName;
      if (name === 'meta') this.#widenMeta(startTag!);
      else if (name === 'body' || (!HEAD_ELEMENTS.has(name) && name !== 'html' && name !== 'head'))
        this.#finish();
      else if (TEXT_ELEMENTS.has(name) && !startTag!.selfClosing) this.#inside = name;
    } else if (kind === 'end') {
      if (endName === this.#inside) this.#inside = null;
      else if (endName === 'head' || endName === 'body' || endName === 'html') this.#finish();
    } else if (kind === 'text' && this.#inside === null) this.#finish();
  }

  #widenMeta(token: StartTag): void {
    const attribute = (name: string) => token.attrs.find((candidate) => candidate.name === name);
    if (attribute('http-equiv')?.value.trim().toLowerCase() !== 'content-security-policy') return;
    const content = attribute('content');
    // A start tag's location has its attributes' too.
    const { attrs } = token.sourceCodeLocation as {
      attrs?: Record<string, { startOffset: number; endOffset: number }>;
    };
    const location = attrs?.content;
    if (content === undefined || location === undefined) return;
    const start = this.#skipped + location.startOffset * this.#reading.unit;
    const end = this.#skipped + location.endOffset * this.#reading.unit;
    if (start < this.#heldAt) {
      this.emit('problem', 'its <meta> policy came apart from its tag');
      return;
    }
    const { policy, changes } = widenPolicy(content.value, this.#frameScript!);
    if (changes.length === 0) return;
    this.#release(start);
    this.push(this.#reading.write(`content="${attributeValue(policy)}"`));
    // The old value's bytes go unsent.
    this.#take(end, false);
    this.emit('policy', changes);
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
    this.#parser?.stop();
    for (const held of this.#held) this.push(held);
    this.#held = [];
    this.#heldLength = 0;
    this.#text = '';
  }

  #passUnchanged(problem: string): void {
    this.#finish();
    this.emit('problem', problem);
  }
}
