// The frame script's tag in the bytes of a document as it streams through
// (scripts/preview/scriptInserter.ts): in the document's own encoding, at
// its place, the head's <meta> policies widened, every other byte intact.
import { Buffer } from 'node:buffer';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import { HOLD_LIMIT, type InserterOptions, ScriptInserter } from '../scripts/preview/scriptInserter';

/**
 * Every character here is ASCII, 43 of them, so the tag's length in characters is also its length
 * in bytes in a one-byte encoding. The length check in the tests of long documents adds TAG.length
 * to byte counts and needs that.
 */
const TAG = '<script src="/f.js" nonce="N0nce"></script>';
/**
 * The nonce is the one in TAG, while the address differs from the tag's src. Expected policies
 * therefore name this address or this nonce, and the tag's own src has no part in them.
 */
const FRAME = { scriptUrl: 'http://web.orlu.localhost:8081/__orlu/frame.js', nonce: 'N0nce' };

interface Run {
  output: Buffer;
  problems: string[];
  changes: string[];
}

// The document in the given chunks: a size, or the offsets it is cut at.
async function insert(
  document: Buffer,
  cuts: number | number[],
  options: InserterOptions = {},
): Promise<Run> {
  // Offsets get 0 and the document's length put around them. A size starts from an empty list,
  // which the next line fills.
  const at = typeof cuts === 'number' ? [] : [0, ...cuts, document.length];
  // The offsets for a size stop at the last full multiple. Ten bytes in fours give 0, 4 and 8, and
  // eight bytes in fours give 0, 4 and 8 as well.
  if (typeof cuts === 'number') for (let from = 0; from <= document.length; from += cuts) at.push(from);
  // Each offset is paired with the next one, so the last starts no chunk here. A cut at 0 or at
  // the document's end makes an empty chunk, which is dropped, and the document then goes through
  // whole.
  const chunks = at
    .slice(0, -1)
    .map((from, index) => document.subarray(from, at[index + 1]))
    .filter((chunk) => chunk.length > 0);
  // Bytes after the last full multiple have no pair above and are added here: for ten bytes in
  // fours, the two from offset 8. A size larger than the document leaves no pairs at all, and the
  // remainder is then the whole document in one chunk, which is how 1 << 16 is used below.
  if (typeof cuts === 'number' && document.length % cuts !== 0)
    chunks.push(document.subarray(document.length - (document.length % cuts)));
  // An inserter carries what it has read from chunk to chunk, so each run needs one of its own.
  // The listeners are attached before the pipe starts, or an early event would be lost.
  const inserter = new ScriptInserter(TAG, options);
  const problems: string[] = [];
  const changes: string[] = [];
  inserter.on('problem', (problem) => problems.push(problem));
  // A 'policy' event carries a list of changes for one policy. Spreading it makes one flat list
  // over all the policies of the document, in the order they were met.
  inserter.on('policy', (policy) => changes.push(...policy));
  // The await settles when the output has ended, so both lists are complete by the time a caller
  // gets them. A stream error rejects instead.
  return { output: await buffer(Readable.from(chunks).pipe(inserter)), problems, changes };
}

// Every way of cutting the document in two.
const everyCut = (document: Buffer) => Array.from({ length: document.length + 1 }, (_, at) => [at]);

function utf16(text: string, bigEndian: boolean): Buffer {
  // Buffer writes UTF-16 in little-endian order only. For big-endian, swap16 exchanges the bytes
  // of each pair in place, which is harmless on a buffer made here, and it needs an even length,
  // which UTF-16 text has.
  const bytes = Buffer.from(text, 'utf16le');
  return bigEndian ? bytes.swap16() : bytes;
}

describe('a UTF-16 document gets the tag in UTF-16, at its place', () => {
  interface Case {
    name: string;
    bigEndian: boolean;
    bom: boolean;
    contentType: string;
  }
  // The byte order comes from the mark or from the header's charset, and a plain utf-16 without a
  // mark reads as little-endian. The expected output keeps a mark where it was and adds none where
  // there was none.
  it.each<Case>([
    { name: 'LE with its byte order mark', bigEndian: false, bom: true, contentType: 'text/html' },
    { name: 'BE with its byte order mark', bigEndian: true, bom: true, contentType: 'text/html' },
    { name: 'LE by its header', bigEndian: false, bom: false, contentType: 'text/html; charset=utf-16' },
    {
      name: 'LE by its header (utf-16le)',
      bigEndian: false,
      bom: false,
      contentType: 'text/html;charset="UTF-16LE"',
    },
    { name: 'BE by its header', bigEndian: true, bom: false, contentType: 'text/html; charset=utf-16be' },
    // A byte order mark outranks the header, as in a browser.
    {
      name: 'BE by its mark, whatever the header',
      bigEndian: true,
      bom: true,
      contentType: 'text/html; charset=utf-8',
    },
  ])('$name, cut anywhere', async ({ bigEndian, bom, contentType }) => {
    // "日本" and a letter beyond the BMP, a surrogate pair, before the tag's place.
    const before = `${bom ? '\ufeff' : ''}<!doctype html><!-- 日本 \u{1f600} --><html><head>`;
    // The text after the place has non-ASCII letters and ends in a surrogate pair, so a lost or
    // doubled byte after the insertion would show as well.
    const after = '<title>Grüße</title></head><body>\u{1f600}';
    const document = utf16(before + after, bigEndian);
    // The 1 sends single bytes, which splits the mark, every two-byte unit and every surrogate
    // pair. The others cut once at each offset from 0 to the length, so the odd ones leave half a
    // unit for the next chunk.
    for (const cut of [1, ...everyCut(document)]) {
      const { output } = await insert(document, cut, { contentType });
      // Bytes are compared, not decoded text, since a decoder may drop the mark or hide a broken
      // unit behind a replacement character.
      expect(output.equals(utf16(before + TAG + after, bigEndian))).toBe(true);
    }
  });

  it("widens a <meta> policy in the document's encoding", async () => {
    const meta = (policy: string) => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
    const document = utf16(`<head>${meta("script-src 'self'")}<body>`, true);
    // Chunks of three bytes put every second cut inside a two-byte unit, also within the policy's
    // text.
    const { output } = await insert(document, 3, {
      contentType: 'text/html; charset=utf-16be',
      frameScript: FRAME,
    });
    // The rewritten policy must be encoded in big-endian again, like the tag. The script-src-elem
    // rule copies 'self' from script-src as the page wrote it, without the 'unsafe-eval' added for
    // the snippets, and then adds the frame script's address.
    expect(
      output.equals(
        utf16(
          `<head>${TAG}${meta(`script-src 'self' 'unsafe-eval'; script-src-elem 'self' ${FRAME.scriptUrl}`)}<body>`,
          true,
        ),
      ),
    ).toBe(true);
  });
});

describe('an ISO-2022-JP document', () => {
  // Latin-1 maps each character to one byte of the same value, so the strings of the cases spell
  // the bytes themselves, escapes included.
  const iso2022 = (text: string) => Buffer.from(text, 'latin1');
  // This decoder does not throw on malformed input but puts U+FFFD in its place, which the test
  // looks for afterwards.
  const decode = (bytes: Buffer) => new TextDecoder('iso-2022-jp').decode(bytes);
  // "日本語" in JIS X 0208 (本 ends in a backslash), and kanji whose bytes
  // read as "-->" and "<head>" in Latin-1.
  const JAPANESE = '\x1b$BF|K\\8l\x1b(B';
  // Between the escapes are ten bytes, read in pairs: "--", "><", "he", "ad" and ">x". The x is
  // there to keep the count even, as half a pair before the closing escape would be a decoding
  // error of the test's own making.
  const LOOKALIKE = '\x1b$B--><head>x\x1b(B';

  interface Case {
    name: string;
    contentType: string;
    document: string;
    expected: string;
  }
  // The tag is ASCII, so it may stand only where the text is in ASCII mode. In two-byte mode its
  // letters would be read as kanji. In JIS-Roman the inserter therefore switches to ASCII before
  // the tag and back to JIS-Roman after it, so that the page's text goes on in the mode it was in.
  it.each<Case>([
    {
      name: 'escapes in a comment that look like its end and <head>, by its header',
      contentType: 'text/html; charset=ISO-2022-JP',
      document: `<!doctype html><!-- ${LOOKALIKE} ${JAPANESE} --><html><head><title>${JAPANESE}</title>`,
      expected: `<!doctype html><!-- ${LOOKALIKE} ${JAPANESE} --><html><head>${TAG}<title>${JAPANESE}</title>`,
    },
    {
      name: 'the same without a charset, known by its escapes',
      contentType: 'text/html',
      document: `<!-- ${LOOKALIKE} --><head><title>`,
      expected: `<!-- ${LOOKALIKE} --><head>${TAG}<title>`,
    },
    {
      name: 'Japanese text before <head>: the tag before it',
      contentType: 'text/html; charset=iso-2022-jp',
      document: `<!doctype html>${JAPANESE}<head>`,
      expected: `<!doctype html>${TAG}${JAPANESE}<head>`,
    },
    {
      name: 'a head read in JIS-Roman: the tag in ASCII, then back',
      contentType: 'text/html; charset=iso-2022-jp',
      document: '\x1b(J<!doctype html><head><title>',
      expected: `\x1b(J<!doctype html><head>\x1b(B${TAG}\x1b(J<title>`,
    },
    {
      // Two escapes in a row read as an error.
      name: 'a switch right before the place: the tag goes before it',
      contentType: 'text/html; charset=iso-2022-jp',
      document: '<!doctype html>\x1b(J<p>',
      expected: `<!doctype html>${TAG}\x1b(J<p>`,
    },
    {
      name: 'a line break ends the two-byte mode, as the browser reads it',
      contentType: 'text/html; charset=iso-2022-jp',
      document: '<!-- \x1b$B$"\n --><head><title>',
      expected: `<!-- \x1b$B$"\n --><head>${TAG}<title>`,
    },
  ])('$name', async ({ contentType, document, expected }) => {
    // An escape is three bytes long, so single bytes split each one, fours split some at other
    // points, and 1 << 16 sends the document whole.
    for (const cut of [1, 4, 1 << 16]) {
      const { output } = await insert(iso2022(document), cut, { contentType });
      // Reading the output as Latin-1 again compares it byte for byte with the expected string,
      // including where the escapes stand.
      expect(output.toString('latin1')).toBe(expected);
      // The right bytes could still be a sequence that browsers reject, such as two escapes with
      // nothing between them. A decoder shows that the result is readable Japanese without errors.
      expect(decode(output)).not.toContain('\ufffd');
    }
  });
});

describe('an XHTML document gets a tag of XML inside its root element', () => {
  // The tag declares its namespace itself. Under a root such as x:html no default namespace is
  // bound, and a bare script element would then not be an XHTML script.
  const XML_TAG = '<script xmlns="http://www.w3.org/1999/xhtml" src="/f.js"></script>';
  const XHTML = 'application/xhtml+xml; charset=utf-8';
  // The bar marks the tag's place and is no part of the document, so each document must hold
  // exactly one.
  it.each([
    {
      name: 'after the XML prolog and doctype, in <head>',
      document:
        '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml">\n<head>|<title/>',
    },
    {
      name: 'without <head>, first in the root',
      document: '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml">|<body/>',
    },
    {
      name: 'under a root of another name',
      document: '<x:html xmlns:x="http://www.w3.org/1999/xhtml">|<x:body>',
    },
  ])('$name', async ({ document }) => {
    const [before, after] = document.split('|') as [string, string];
    for (const cut of [1, 1 << 16]) {
      // The inserter is built here because the helper above passes TAG, which has no namespace.
      // The chunks are made by hand for the same reason: one per byte, or one for all.
      const inserter = new ScriptInserter(XML_TAG, { contentType: XHTML });
      const output = await buffer(
        Readable.from(
          [Buffer.from(before + after)].flatMap((bytes) =>
            cut === 1 ? [...bytes].map((byte) => Buffer.from([byte])) : [bytes],
          ),
        ).pipe(inserter),
      );
      expect(output.toString()).toBe(before + XML_TAG + after);
    }
  });

  // There is neither a mark nor a charset in the header here, so the first character, "<" as the
  // bytes 3C 00, has to give away the encoding. The document also ends right after <head>, so the
  // tag must still come out when nothing follows its place.
  it('a UTF-16 XHTML document is known by its first character', async () => {
    const document = utf16('<?xml version="1.0" encoding="UTF-16"?><html><head>', false);
    const { output } = await insert(document, 5, { contentType: 'application/xhtml+xml' });
    expect(output.equals(utf16(`<?xml version="1.0" encoding="UTF-16"?><html><head>${TAG}`, false))).toBe(
      true,
    );
  });

  // A root closed in its own tag has no inside, and a script after it would make the XML
  // malformed. The document passes byte for byte, and the reason goes out as a 'problem' event.
  it('an empty root passes unchanged, and says why', async () => {
    const document = Buffer.from('<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"/>');
    const { output, problems } = await insert(document, 1 << 16, { contentType: XHTML });
    expect(output.equals(document)).toBe(true);
    expect(problems).toEqual(['its root element is empty, with no place for a script']);
  });
});

describe("the head's <meta> policies are widened as the header's", () => {
  // The value stands in double quotes because policies are full of single ones. A policy with a
  // double quote of its own would need it written as &quot;, as one case below does.
  const meta = (policy: string, name = 'Content-Security-Policy') =>
    `<meta http-equiv="${name}" content="${policy}">`;

  interface Case {
    name: string;
    document: string;
    expected: string;
  }
  // A <meta> with script-src 'nonce-page' gets the frame script's nonce, while one with
  // default-src 'self' gets its address. The latter also needs a script-src for eval, which would
  // change what handlers and workers fall back to, so copies of 'self' are written for them. Where
  // the attribute is rewritten, &apos; comes back as a plain quote, while &quot; and &amp; stay
  // encoded. The last case loses frame-ancestors, which browsers ignore in a <meta>.
  it.each<Case>([
    {
      name: 'by a nonce where the policy works by nonces, each of several',
      document: `<head>${meta("script-src 'nonce-page'")}<title>t</title>${meta("default-src 'self'").replace('http-equiv="Content-Security-Policy"', "HTTP-EQUIV='content-security-policy'")}</head>`,
      expected: `<head>${TAG}${meta("script-src 'nonce-page' 'unsafe-eval'; script-src-elem 'nonce-page' 'nonce-N0nce'")}<title>t</title><meta HTTP-EQUIV='content-security-policy' content="default-src 'self'; script-src-elem 'self' ${FRAME.scriptUrl}; script-src 'self' 'unsafe-eval'; script-src-attr 'self'; worker-src 'self'"></head>`,
    },
    {
      name: 'an attribute value with character references, encoded back',
      document: `<head><meta http-equiv=content-security-policy content="script-src &apos;self&apos; &quot;x&amp;y&quot;"></head>`,
      expected: `<head>${TAG}<meta http-equiv=content-security-policy content="script-src 'self' &quot;x&amp;y&quot; 'unsafe-eval'; script-src-elem 'self' &quot;x&amp;y&quot; ${FRAME.scriptUrl}"></head>`,
    },
    {
      name: 'not one in a script, a comment, the body or a report-only one',
      document: `<head><script>"${meta("script-src 'none'")}"</script><!-- ${meta("script-src 'none'")} -->${meta("script-src 'none'", 'Content-Security-Policy-Report-Only')}</head><body>${meta("script-src 'none'")}`,
      expected: `<head>${TAG}<script>"${meta("script-src 'none'")}"</script><!-- ${meta("script-src 'none'")} -->${meta("script-src 'none'", 'Content-Security-Policy-Report-Only')}</head><body>${meta("script-src 'none'")}`,
    },
    {
      name: 'in a document without <head>, the tag before the <meta>',
      document: `<!doctype html>${meta("img-src *; frame-ancestors 'none'")}<p>`,
      expected: `<!doctype html>${TAG}${meta('img-src *')}<p>`,
    },
  ])('$name', async ({ document, expected }) => {
    // Single bytes and sevens split tag names, attribute names and character references between
    // chunks, and the output must not depend on it.
    for (const cut of [1, 7, 1 << 16]) {
      const { output } = await insert(Buffer.from(document), cut, { frameScript: FRAME });
      expect(output.toString()).toBe(expected);
    }
  });

  it('says what each policy now allows', async () => {
    // Events describe each change in words, with the rule for elements before the one for eval.
    // The order is part of what is checked.
    const { changes } = await insert(Buffer.from(`<head>${meta("script-src 'self'")}`), 1 << 16, {
      frameScript: FRAME,
    });
    expect(changes).toEqual([
      "script-src-elem also allows the frame script's address",
      "script-src also allows 'unsafe-eval'",
    ]);
  });

  it('holds only the bytes of a tag that may still be a <meta>, so the head streams', async () => {
    const inserter = new ScriptInserter(TAG, { frameScript: FRAME });
    const out: Buffer[] = [];
    inserter.on('data', (chunk: Buffer) => out.push(chunk));
    const sent = () => Buffer.concat(out).toString();
    // The promise resolves when the inserter has taken the chunk, so what has been sent by then
    // can be read before more input comes.
    const write = (text: string) => new Promise((resolve) => inserter.write(Buffer.from(text), resolve));
    // The "<" in the script is followed by a space and is no start of a tag. Everything up to the
    // last semicolon must therefore be out at once, with nothing held back.
    await write('<!doctype html><head><title>Long</title><script>let a = 1 < 2;');
    expect(sent()).toBe(`<!doctype html><head>${TAG}<title>Long</title><script>let a = 1 < 2;`);
    // The end of the script is certain and goes out, but "<me" could still become a <meta> whose
    // policy must be rewritten. Once those bytes were sent they could not be changed, so they
    // wait.
    await write('</script><me');
    expect(sent()).toMatch(/<\/script>$/);
    // Now the held bytes complete a policy. It leaves widened, and the <link> after it follows in
    // the same step without waiting for more input.
    await write(`ta http-equiv="Content-Security-Policy" content="script-src 'self'"><link rel=icon href=x>`);
    expect(sent()).toContain(`script-src-elem 'self' ${FRAME.scriptUrl}"><link rel=icon href=x>`);
    // The body is past the head's policies, so its tags go straight through.
    await write('<body><p>');
    expect(sent()).toMatch(/<body><p>$/);
    inserter.end();
  });
});

// ASCII letters have their usual byte values in each of these charsets, so the tag needs no
// encoding of its own. That would not hold for UTF-16, which the tests above cover.
describe('the bytes of every other charset pass as they are, the tag among them', () => {
  // Non-ASCII bytes of each charset, some of which read as ASCII punctuation
  // in a second byte (Shift_JIS's ソ ends in a backslash, Big5's 許 too).
  it.each([
    ['utf-8', Buffer.from('Grüße 日本')],
    ['iso-8859-1', Buffer.from('Gr\u00fc\u00dfe', 'latin1')],
    ['windows-1252', Buffer.from('80a5', 'hex')],
    ['shift_jis', Buffer.from('835c815b8358', 'hex')],
    ['euc-jp', Buffer.from('c6fccbdc', 'hex')],
    ['gb18030', Buffer.from('c4e3ba838130', 'hex')],
    ['big5', Buffer.from('b35c', 'hex')],
    // A charset the header names wins over escapes in the bytes.
    ['utf-8', Buffer.from('\x1b$B-->\x1b(B', 'latin1')],
  ])('%s', async (charset, text) => {
    const head = Buffer.from('<!doctype html><head>');
    // The text stands in the head and in the body, so both the part that is searched for policies
    // and the part that streams on after it must leave the bytes alone.
    const rest = Buffer.concat([Buffer.from('<title>'), text, Buffer.from('</title><body><p>'), text]);
    for (const cut of [1, 3, 1 << 16]) {
      const { output } = await insert(Buffer.concat([head, rest]), cut, {
        contentType: `text/html; charset=${charset}`,
        frameScript: FRAME,
      });
      // There is no policy in these documents, so the tag is the one difference allowed, although
      // frameScript asks for policies to be widened.
      expect(output.equals(Buffer.concat([head, Buffer.from(TAG), rest]))).toBe(true);
    }
  });

  // Browsers map this label to the replacement encoding and show none of the page's content, so a
  // tag would be of no use. The problem names the charset in lower case, however the header writes
  // it.
  it('a charset no browser reads passes unchanged, and says why', async () => {
    const document = Buffer.from('<!doctype html><head><title>');
    const { output, problems } = await insert(document, 4, { contentType: 'text/html; charset=ISO-2022-KR' });
    expect(output.equals(document)).toBe(true);
    expect(problems).toEqual(['its charset iso-2022-kr is one browsers do not read']);
  });
});

describe('a long comment, attribute or tag holds no more than the limit, and the page streams on', () => {
  // The sizes must be multiples of twice CHUNK. The loop below then sends exactly `size` bytes and
  // meets the halfway point: 50 MB is 800 chunks, with its half at 400.
  const MB50 = 50 * 1024 * 1024;
  const CHUNK = 64 * 1024;
  const policy = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`;
  const widenedPolicy = `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'unsafe-eval'; script-src-elem 'self' ${FRAME.scriptUrl}">`;

  interface Case {
    name: string;
    // The document is `before`, then `fill` (a letter) to `size`, then `after`.
    before: string;
    size: number;
    /**
     * One ASCII letter, so that each character of the filler is one byte and the lengths add up.
     */
    fill: string;
    after: string;
    // `before` with the tag in its place.
    tagged: string;
    // Whether a policy in `after` is widened.
    widened: boolean;
    /**
     * The reasons expected from the 'unread' event, which tells that policies were not read to the
     * end of the head. An empty list means they were.
     */
    unread: string[];
  }
  // A single filler chunk is 64 KiB, four times the limit the messages name, so the inserter has
  // to give up waiting at the first one. Before the head is found that means placing the tag ahead
  // of the unfinished comment or tag. Inside the head the tag is already placed, and what ends is
  // the search for policies, so even a short policy after the long part stays as the page wrote
  // it.
  it.each<Case>([
    {
      name: 'a comment before <head>: the tag before it',
      before: '<!doctype html><!-- ',
      size: MB50,
      fill: 'c',
      after: ` --><html><head>${policy}<title>`,
      tagged: `<!doctype html>${TAG}<!-- `,
      widened: false,
      unread: ['more than 16 KiB came before its first element'],
    },
    {
      name: "an <html> tag's attribute: the tag before it",
      before: '<!doctype html>\n<html data-x="',
      size: MB50,
      fill: 'a',
      after: `"><head>`,
      tagged: `<!doctype html>${TAG}\n<html data-x="`,
      widened: false,
      unread: ['more than 16 KiB came before its first element'],
    },
    {
      name: 'a comment in the head that holds a <meta>: its policies are read no further',
      before: '<!doctype html><head><!-- <meta ',
      size: MB50,
      fill: 'c',
      after: ` -->${policy}`,
      tagged: `<!doctype html><head>${TAG}<!-- <meta `,
      widened: false,
      unread: ['a tag or comment in its head is longer than 16 KiB'],
    },
    {
      name: 'a <meta> of 50 MB: left as it is',
      before: '<!doctype html><head><meta http-equiv="Content-Security-Policy" content="',
      size: MB50,
      fill: 'x',
      after: `">${policy}`,
      tagged: `<!doctype html><head>${TAG}<meta http-equiv="Content-Security-Policy" content="`,
      widened: false,
      unread: ['a tag or comment in its head is longer than 16 KiB'],
    },
    {
      name: 'a script in the head that holds <meta>: nothing of it held, the policy after it widened',
      before: '<!doctype html><head><script>"<meta ',
      // Read through, as every script of the head is: smaller, for the time.
      size: 2 * 1024 * 1024,
      fill: 's',
      after: `"</script>${policy}`,
      tagged: `<!doctype html><head>${TAG}<script>"<meta `,
      widened: true,
      unread: [],
    },
  ])('$name', async ({ before, size, fill, after, tagged, widened, unread }) => {
    // The inserter is driven by hand here, not through the helper, because the test has to look at
    // what it holds between one chunk and the next.
    const inserter = new ScriptInserter(TAG, { frameScript: FRAME });
    const reasons: string[] = [];
    inserter.on('unread', (reason) => reasons.push(reason));
    let outLength = 0;
    let first = Buffer.alloc(0);
    let last = '';
    inserter.on('data', (chunk: Buffer) => {
      outLength += chunk.length;
      // Only about the first and last kilobyte of the output is kept. That covers every string
      // compared below, and the test itself does not have to hold 50 MB.
      if (first.length < 1024) first = Buffer.concat([first, chunk]);
      last = (last + chunk.toString('latin1')).slice(-1024);
    });
    // Waiting for each write keeps the input from piling up in the stream's own queue, and makes
    // heldLength the figure after that chunk.
    const write = (bytes: Buffer) => new Promise((resolve) => inserter.write(bytes, resolve));
    const filler = Buffer.alloc(CHUNK, fill);
    let mostHeld = 0;
    let outAtHalf = 0;
    await write(Buffer.from(before));
    for (let sent = 0; sent < size; sent += CHUNK) {
      await write(filler);
      mostHeld = Math.max(mostHeld, inserter.heldLength);
      // `sent` is the count before this chunk, so half the filler and one chunk more have gone in
      // when the output is measured.
      if (sent === size / 2) outAtHalf = outLength;
    }
    await write(Buffer.from(after));
    await new Promise((resolve) => inserter.end(resolve));

    // This covers the peak over the whole run, not the state at the end, since a buffer that grew
    // and was then released would still have taken the memory.
    expect(mostHeld).toBeLessThanOrEqual(HOLD_LIMIT);
    // Low held figures alone would not show that the page moves on. At half of 50 MB, 26,214,400
    // bytes, the output may lag by the limit and one chunk, no more. If the loop never met the
    // halfway point, outAtHalf would stay 0 and this would fail.
    expect(outAtHalf).toBeGreaterThan(size / 2 - HOLD_LIMIT - CHUNK);
    // The filler letter after `tagged` shows that the page goes on right behind the part that held
    // the inserter up, with nothing put between them.
    expect(first.toString('latin1').startsWith(tagged + fill)).toBe(true);
    const afterOut = widened ? after.replace(policy, widenedPolicy) : after;
    expect(last.endsWith(afterOut)).toBe(true);
    // The exact sum shows that no byte of the long middle, of which neither end is a sample, was
    // lost or sent twice.
    expect(outLength).toBe(before.length + TAG.length + size + afterOut.length);
    expect(reasons).toEqual(unread);
  });
});
