// The script policy of a forwarded page, widened by what the frame script and
// the app's snippets need and by nothing else (scripts/preview/securityHeaders.ts;
// no browser needed).
import { expect, test } from './fixture';
import { PREVIEW_PORT, WEB_ORIGIN } from './target';
import { handleSecurityHeaders, widenPolicy } from '../scripts/preview/securityHeaders';
import { appOrigin } from '../scripts/toolbox/hosts';

/**
 * A fixed nonce and address let the expected policies be written out in full; nothing is loaded
 * from them.
 */
const FRAME = { scriptUrl: `${WEB_ORIGIN}/__orlu/frame.js`, nonce: 'N0nce' };

interface Case {
  name: string;
  policy: string;
  widened: string;
}

/**
 * Sources for script-src-elem are copied from script-src, or from default-src when that is
 * missing, before 'unsafe-eval' is added: script-src 'self' gives elements 'self' plus the
 * address, and eval goes to script-src alone. Where default-src ruled, the new script-src would
 * become the fallback of script-src-attr and worker-src, so both are pinned to the old sources,
 * 'self' or 'none'.
 */
const cases: Case[] = [
  {
    name: "own scripts only: the frame script's address for elements, and eval",
    policy: "script-src 'self'",
    widened: `script-src 'self' 'unsafe-eval'; script-src-elem 'self' ${FRAME.scriptUrl}`,
  },
  {
    name: "a nonce policy: a nonce of the preview's, 'unsafe-inline' left as the page has it",
    policy: "script-src 'nonce-page' 'strict-dynamic' 'unsafe-inline'",
    widened:
      "script-src 'nonce-page' 'strict-dynamic' 'unsafe-inline' 'unsafe-eval'; " +
      "script-src-elem 'nonce-page' 'strict-dynamic' 'unsafe-inline' 'nonce-N0nce'",
  },
  {
    name: "inline scripts allowed: no nonce, which would switch 'unsafe-inline' off",
    policy: "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
    widened: `script-src 'self' 'unsafe-inline' 'unsafe-eval'; script-src-elem 'self' 'unsafe-inline' 'unsafe-eval' ${FRAME.scriptUrl}`,
  },
  {
    name: 'scripts ruled by default-src: script-src and script-src-elem of the same sources',
    policy: "default-src 'self'; img-src *",
    widened:
      `default-src 'self'; img-src *; script-src-elem 'self' ${FRAME.scriptUrl}; script-src 'self' 'unsafe-eval'; ` +
      "script-src-attr 'self'; worker-src 'self'",
  },
  {
    name: "no scripts at all: 'none' gives way",
    policy: "default-src 'none'",
    widened: `default-src 'none'; script-src-elem ${FRAME.scriptUrl}; script-src 'unsafe-eval'; script-src-attr 'none'; worker-src 'none'`,
  },
  {
    name: 'script elements ruled apart: eval stays with script-src',
    policy: "script-src-elem 'self'; script-src 'self'",
    widened: `script-src-elem 'self' ${FRAME.scriptUrl}; script-src 'self' 'unsafe-eval'`,
  },
  {
    name: "framing refused where no preview is named (a <meta> tag's, which no browser heeds): frame-ancestors removed, the rest kept",
    policy: "frame-ancestors 'none'; style-src 'self'",
    widened: "style-src 'self'",
  },
  { name: 'nothing about scripts or framing: unchanged', policy: 'img-src *', widened: 'img-src *' },
];

for (const { name, policy, widened } of cases) {
  test(`policy: ${name}`, () => {
    // Whole strings are compared, so the order of directives and sources counts. No preview
    // address is passed, which is why the frame-ancestors case expects that directive to go.
    expect(widenPolicy(policy, FRAME).policy).toBe(widened);
  });
}

test('every policy of a header is widened, the preview allowed to frame it, each change said', () => {
  const preview = appOrigin(PREVIEW_PORT);
  // A comma separates two policies in one header, and a browser enforces both, so each is handled
  // by itself: the first has no framing rule to extend, the second no script rule to widen.
  const headers: Record<string, string> = {
    'x-frame-options': 'DENY',
    'content-security-policy': "script-src 'self', frame-ancestors 'self'",
  };
  // The headers object is changed in place, and the returned list tells what was done to its
  // policies; the order of that list counts in the comparison below.
  const changes = handleSecurityHeaders(headers, FRAME, preview);
  // X-Frame-Options goes: a browser ignores it beside frame-ancestors.
  expect(headers).toEqual({
    'content-security-policy': `script-src 'self' 'unsafe-eval'; script-src-elem 'self' ${FRAME.scriptUrl}, frame-ancestors 'self' ${preview}`,
  });
  expect(changes).toEqual([
    { header: 'Content-Security-Policy', what: "script-src-elem also allows the frame script's address" },
    { header: 'Content-Security-Policy', what: "script-src also allows 'unsafe-eval'" },
    { header: 'Content-Security-Policy', what: 'frame-ancestors also allows the preview page' },
  ]);
});
