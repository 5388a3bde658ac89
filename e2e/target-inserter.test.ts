// Where the frame script's tag goes in a document that streams through
// (scripts/preview/scriptInserter.ts; no browser needed), whatever the
// chunks it comes in.
import { Buffer } from 'node:buffer';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import { expect, test } from './fixture';
import { ScriptInserter } from '../scripts/preview/scriptInserter';

const TAG = '<script src="/f.js"></script>';

/**
 * Cuts the document into pieces of chunkSize bytes and collects what a new inserter makes of them.
 * Ten bytes by 7 give pieces of 7 and 3; an empty document gives none, so the inserter then sees
 * only the end of the stream.
 */
async function inserted(document: Buffer, chunkSize: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for (let at = 0; at < document.length; at += chunkSize) chunks.push(document.subarray(at, at + chunkSize));
  return buffer(Readable.from(chunks).pipe(new ScriptInserter(TAG)));
}

interface Case {
  name: string;
  // The document, with `|` where the tag goes.
  document: string;
}

/**
 * White space counts differently by what follows it: the line break before a p tag stays ahead of
 * the script, while the one before plain words comes after it.
 */
const cases: Case[] = [
  { name: 'inside <head>', document: '<!doctype html><html lang="en"><head>|<meta charset="utf-8">' },
  { name: 'after a doctype without <head>', document: '<!DOCTYPE html>\r\n|<p>No head' },
  { name: 'after <html> without <head>', document: '<!doctype html><html>|<body>Text' },
  { name: 'not in a comment that holds <head>', document: '<!doctype html><!-- <head> -->\n<head>|<title>' },
  { name: 'not in an attribute that holds <head>', document: '<head data-x="<head>">|<title>' },
  { name: 'before the first text', document: '<!doctype html>|\nPlain words' },
  { name: 'at the end of a document with no content', document: '<!doctype html>\n|' },
  { name: 'in an empty document', document: '|' },
  { name: 'after a byte order mark', document: '\ufeff<!doctype html>|<title>' },
];

for (const { name, document } of cases) {
  // One byte at a time splits every tag and even the byte order mark, 7 cuts at shifting places,
  // and 65536 is longer than any case, so the document arrives whole.
  for (const chunkSize of [1, 7, 1 << 16]) {
    test(`the tag goes ${name}, in chunks of ${chunkSize}`, async () => {
      const [before, after] = document.split('|') as [string, string];
      const result = await inserted(Buffer.from(before + after), chunkSize);
      expect(result.toString()).toBe(before + TAG + after);
    });
  }
}

test('the bytes of any charset pass as they are, the tag among them', async () => {
  // ISO-8859-1 "Grüße" and Shift_JIS "ソ", whose second byte is a backslash.
  const head = Buffer.from('<!doctype html><head>');
  // Neither the latin1 bytes fc and df nor 83 5c are valid UTF-8 here. Decoding and encoding them
  // again would replace them, so the result is compared as bytes and not as a string.
  const body = Buffer.concat([Buffer.from('<p>Gr\u00fc\u00dfe ', 'latin1'), Buffer.from('835c', 'hex')]);
  const result = await inserted(Buffer.concat([head, body]), 3);
  expect(result.equals(Buffer.concat([head, Buffer.from(TAG), body]))).toBe(true);
});

test('a UTF-16 document gets the tag in UTF-16', async () => {
  // Each character takes two bytes, so chunks of 5 cut some of them in half.
  const document = Buffer.from('\ufeff<!doctype html><head>', 'utf16le');
  const tagged = Buffer.from(`\ufeff<!doctype html><head>${TAG}`, 'utf16le');
  expect((await inserted(document, 5)).equals(tagged)).toBe(true);
});
