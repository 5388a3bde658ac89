// The document rewriter (documentRewriter.ts) as a Node stream, for the
// forwarder: bytes in as the target sends them, the same bytes out with the
// frame script's tag and the head's policies widened.
import { Buffer } from 'node:buffer';
import { Transform, type TransformCallback } from 'node:stream';

import { DocumentRewriter, HOLD_LIMIT, type RewriterOptions } from './documentRewriter';

export { HOLD_LIMIT };
export type InserterOptions = RewriterOptions;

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
  readonly #rewriter: DocumentRewriter;

  constructor(tag: string, options: InserterOptions = {}) {
    super();
    this.#rewriter = new DocumentRewriter(tag, options, {
      bytes: (chunk) => this.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
      policy: (changes) => this.emit('policy', changes),
      problem: (problem) => this.emit('problem', problem),
      unread: (reason) => this.emit('unread', reason),
    });
  }

  get tag(): string {
    return this.#rewriter.tag;
  }

  // How many bytes are held back now.
  get heldLength(): number {
    return this.#rewriter.heldLength;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#rewriter.write(chunk);
    callback();
  }

  override _flush(callback: TransformCallback): void {
    this.#rewriter.end();
    callback();
  }
}
