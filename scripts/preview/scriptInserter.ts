// Puts one script tag into an HTML document as it streams through: inside
// `<head>` when the document opens with one, otherwise right before its first
// content (after the doctype, comments and `<html>`), so that the page keeps
// its rendering mode and the tag is never swallowed by a comment. Only the
// bytes up to that place are held; the rest passes through as it arrives.
//
// The bytes are never decoded as the page's charset: the tokenizer reads them
// as Latin-1, one character per byte, which finds the same tags in every
// charset that keeps ASCII as it is (UTF-8, ISO-8859-1, Shift_JIS, ...), and
// its offsets are byte offsets. A UTF-16 document passes unchanged.
import { Buffer } from 'node:buffer';
import { Transform, type TransformCallback } from 'node:stream';

import { SAXParser, type SaxToken } from 'parse5-sax-parser';

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const WHITESPACE = /^[\t\n\f\r ]*$/;

export class ScriptInserter extends Transform {
  // Bytes not passed on yet, and their number.
  #held: Buffer[] = [];
  #heldLength = 0;
  // Bytes before what the tokenizer reads (a byte order mark).
  #skipped = 0;
  #parser: SAXParser | null = null;
  // Where the tokens seen so far allow the tag, in the tokenizer's offsets.
  #safe = 0;
  #decided = false;

  readonly tag: Buffer;

  constructor(tag: string) {
    super();
    this.tag = Buffer.from(tag);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.#decided) {
      callback(null, chunk);
      return;
    }
    this.#held.push(chunk);
    this.#heldLength += chunk.length;
    // The first bytes say whether there is a byte order mark.
    if (this.#parser === null && this.#heldLength >= UTF8_BOM.length) this.#start();
    else if (this.#parser !== null) this.#parser.write(chunk.toString('latin1'));
    callback();
  }

  override _flush(callback: TransformCallback): void {
    if (this.#decided) {
      callback();
      return;
    }
    if (this.#parser === null) this.#start();
    if (this.#decided) {
      callback();
      return;
    }
    // A document that ends before any content gets the tag at its end.
    this.#parser!.once('finish', () => {
      this.#insertAt(this.#safe);
      callback();
    });
    this.#parser!.end();
  }

  #start(): void {
    const held = Buffer.concat(this.#held);
    if ((held[0] === 0xfe && held[1] === 0xff) || (held[0] === 0xff && held[1] === 0xfe)) {
      this.#passUnchanged();
      return;
    }
    if (held.subarray(0, UTF8_BOM.length).equals(UTF8_BOM)) this.#skipped = UTF8_BOM.length;
    const parser = new SAXParser({ sourceCodeLocationInfo: true });
    this.#parser = parser;
    // Only its tokens are wanted, not the text it passes on.
    parser.resume();
    // Every token has its location: the parser was asked for them.
    const start = (token: SaxToken) => token.sourceCodeLocation!.startOffset;
    const end = (token: SaxToken) => token.sourceCodeLocation!.endOffset;
    const allowAfter = (token: SaxToken) => {
      this.#safe = end(token);
    };
    parser.on('doctype', allowAfter);
    parser.on('comment', allowAfter);
    parser.on('text', (token) => {
      if (WHITESPACE.test(token.text)) allowAfter(token);
      else this.#insertAt(start(token));
    });
    parser.on('startTag', (token) => {
      if (token.tagName === 'html') allowAfter(token);
      else this.#insertAt(token.tagName === 'head' ? end(token) : start(token));
    });
    parser.on('endTag', (token) => this.#insertAt(start(token)));
    parser.write(held.subarray(this.#skipped).toString('latin1'));
  }

  #insertAt(offset: number): void {
    if (this.#decided) return;
    this.#decided = true;
    this.#parser?.stop();
    const held = Buffer.concat(this.#held);
    const at = offset + this.#skipped;
    this.#held = [];
    this.push(held.subarray(0, at));
    this.push(this.tag);
    this.push(held.subarray(at));
  }

  #passUnchanged(): void {
    this.#decided = true;
    this.push(Buffer.concat(this.#held));
    this.#held = [];
  }
}
