// widenPolicy on the script rules of a page's policy: the frame script's
// element and the snippets' eval get through, and every other rule reads as
// the page wrote it; handleSecurityHeaders on its framing rule, which lets the
// preview frame it and keeps refusing every other site the page refuses.
import { handleSecurityHeaders, widenPolicy } from '../scripts/preview/securityHeaders';
import { TRUSTED_TYPES_POLICY } from '../src/platform/preview/snippetRunner';

/**
 * In this module the name hides the global URL class.
 */
const URL = 'http://web.orlu.localhost:8081/__orlu/frame.js';
/**
 * Both ways to allow the script are given, and each policy takes one of them: the nonce where its
 * sources work by nonces or hashes, the address elsewhere.
 */
const FRAME = { scriptUrl: URL, nonce: 'N0nce' };

interface Case {
  name: string;
  policy: string;
  widened: string;
}

/**
 * The expected strings fix order too: changed rules stay where they are and new ones follow at the
 * end. In the first case eval falls back to default-src 'none', so it gets a script-src with
 * 'unsafe-eval' in place of 'none'. Handlers and workers would now fall back to that script-src,
 * so each gets a rule that repeats 'none'.
 */
const cases: Case[] = [
  {
    name: 'elements apart from default-src: eval gets a script-src, handlers and workers keep default-src',
    policy: "default-src 'none'; script-src-elem 'self'",
    widened:
      `default-src 'none'; script-src-elem 'self' ${URL}; script-src 'unsafe-eval'; ` +
      "script-src-attr 'none'; worker-src 'none'",
  },
  {
    name: 'a nonce for elements, inline handlers still allowed as default-src allows them',
    policy: "default-src 'self' 'unsafe-inline'; script-src-elem 'nonce-page'",
    widened:
      "default-src 'self' 'unsafe-inline'; script-src-elem 'nonce-page' 'nonce-N0nce'; " +
      "script-src 'self' 'unsafe-inline' 'unsafe-eval'; script-src-attr 'self' 'unsafe-inline'; " +
      "worker-src 'self' 'unsafe-inline'",
  },
  {
    name: 'handlers and workers with rules of their own: nothing copied for them',
    policy: "default-src 'self'; script-src-attr 'none'; child-src blob:",
    widened: `default-src 'self'; script-src-attr 'none'; child-src blob:; script-src-elem 'self' ${URL}; script-src 'self' 'unsafe-eval'`,
  },
  {
    name: 'eval allowed already: elements only',
    policy: "default-src 'self' 'unsafe-eval'",
    widened: `default-src 'self' 'unsafe-eval'; script-src-elem 'self' 'unsafe-eval' ${URL}`,
  },
  {
    name: 'the first of two script-src is the one a browser heeds',
    policy: "script-src 'none'; script-src 'self'",
    widened: `script-src 'unsafe-eval'; script-src 'self'; script-src-elem ${URL}`,
  },
  {
    name: 'Trusted Types required, any policy name allowed: unchanged',
    policy: "require-trusted-types-for 'script'",
    widened: "require-trusted-types-for 'script'",
  },
  {
    name: "Trusted Types with no policies ('none'): ours alone",
    policy: "require-trusted-types-for 'script'; trusted-types 'none'",
    widened: `require-trusted-types-for 'script'; trusted-types ${TRUSTED_TYPES_POLICY}`,
  },
  {
    name: "the page's policy names: ours beside them, duplicates as the page has them",
    policy: "trusted-types app-html default 'allow-duplicates'",
    widened: `trusted-types app-html default 'allow-duplicates' ${TRUSTED_TYPES_POLICY}`,
  },
  { name: 'every policy name allowed: unchanged', policy: 'trusted-types *', widened: 'trusted-types *' },
];

it.each(cases)('widenPolicy: $name', ({ policy, widened }) => {
  expect(widenPolicy(policy, FRAME).policy).toBe(widened);
});

// A policy may come through more than once, so the additions must be recognised the second time.
// An empty list of changes matters as well as equal text, or the same change would be reported
// again.
it('widenPolicy adds nothing to a policy it has widened', () => {
  for (const { policy } of cases) {
    const once = widenPolicy(policy, FRAME);
    expect(widenPolicy(once.policy, FRAME)).toEqual({ policy: once.policy, changes: [] });
  }
});

// The sources a browser applies to one kind of script, reading the chain of
// directives it falls back along; null when nothing restricts it. 'none' is
// no source, and 'unsafe-eval' concerns eval alone.
function rule(policy: string, chain: string[], keepEval = false): string[] | null {
  // Each directive becomes a list of its name and its sources. An empty piece, as after a closing
  // semicolon, becomes a list with one empty string and matches no name.
  const directives = policy.split(';').map((directive) => directive.trim().split(/\s+/));
  // The first name in the chain that the policy has decides alone, and later ones are not merged
  // in. For a name given twice, `find` takes the first, as a browser does.
  for (const name of chain) {
    const found = directives.find(([first]) => first === name);
    if (found === undefined) continue;
    // A rule of 'none' gives an empty list, which means nothing is allowed, unlike null, which
    // means nothing is restricted. Sorting makes the comparison independent of the order of the
    // sources.
    return found
      .slice(1)
      .filter((source) => source !== "'none'" && (keepEval || source !== "'unsafe-eval'"))
      .sort();
  }
  return null;
}

/**
 * These are the orders in which browsers fall back. A script-src-elem is not in the chain for
 * eval, and worker-src goes through child-src first, which is why a page's own child-src makes a
 * copy for workers needless.
 */
const ELEMENTS = ['script-src-elem', 'script-src', 'default-src'];
const EVAL = ['script-src', 'default-src'];
const HANDLERS = ['script-src-attr', 'script-src', 'default-src'];
const WORKERS = ['worker-src', 'child-src', 'script-src', 'default-src'];

/**
 * The list mixes rules found directly with rules found by falling back, and ends with one that
 * restricts no script at all, for which every chain gives null.
 */
const policies = [
  "script-src 'self'",
  "default-src 'none'",
  "default-src 'self'; img-src *",
  "default-src 'none'; script-src-elem 'self'",
  "default-src 'none'; script-src-attr 'unsafe-inline'; script-src-elem 'self'",
  "script-src 'nonce-page' 'strict-dynamic'; object-src 'none'",
  "script-src-elem 'self'; script-src 'self'",
  "default-src 'self' 'unsafe-inline'; script-src-elem 'nonce-page'",
  "default-src https:; child-src 'none'",
  "script-src 'unsafe-inline'; worker-src blob:",
  'img-src *',
];

it.each(policies)('widenPolicy(%j) widens elements and eval by ours alone', (policy) => {
  const widened = widenPolicy(policy, FRAME).policy;
  // Both must come out the same as before. With script-src 'self', handlers still fall back to the
  // widened script-src, which now has 'unsafe-eval' too. Leaving that source out of the comparison
  // is what makes the two equal, as it gives handlers and workers nothing.
  for (const chain of [HANDLERS, WORKERS]) expect(rule(widened, chain)).toEqual(rule(policy, chain));
  const elements = rule(policy, ELEMENTS);
  if (elements !== null) {
    // Under 'strict-dynamic' a browser ignores addresses, so the script's address would not let it
    // in. A nonce does, and it also fits a policy that already works by nonces or hashes.
    const ours = elements.some((source) => /^'(nonce-|sha|strict-dynamic)/.test(source))
      ? "'nonce-N0nce'"
      : URL;
    // Exactly one source more than the page had: for default-src 'none' the list goes from empty
    // to the address alone.
    expect(rule(widened, ELEMENTS)).toEqual([...elements, ours].sort());
  } else {
    // Where elements are unrestricted, a new rule would restrict them, so none may appear.
    expect(rule(widened, ELEMENTS)).toBeNull();
  }
  // Eval is read with its own source kept this time. For default-src 'none' the empty list becomes
  // 'unsafe-eval' alone, and null stays null for a policy like img-src *.
  const evaluation = rule(policy, EVAL, true);
  expect(rule(widened, EVAL, true)).toEqual(
    evaluation === null || evaluation.includes("'unsafe-eval'")
      ? evaluation
      : [...evaluation, "'unsafe-eval'"].sort(),
  );
});

/**
 * The origin that frames the page. It is another host than the page's, so a rule of 'self' does
 * not cover it.
 */
const PREVIEW = 'http://app.orlu.localhost:8081';

interface FramingCase {
  name: string;
  headers: Record<string, string>;
  // The page's framing rule as the browser gets it; undefined: none.
  xfo?: string;
  csp?: string;
}

/**
 * X-Frame-Options cannot name another site, so it is turned into frame-ancestors: DENY becomes the
 * preview alone, SAMEORIGIN becomes 'self' and the preview. A comma in the policy header parts
 * whole policies, and a page must pass each of them, so the preview has to be in every one that
 * has a framing rule.
 */
const framing: FramingCase[] = [
  { name: 'no framing rule: none made', headers: {}, csp: undefined },
  {
    name: 'X-Frame-Options: DENY: the preview alone',
    headers: { 'x-frame-options': 'DENY' },
    csp: `frame-ancestors ${PREVIEW}`,
  },
  {
    name: 'X-Frame-Options: sameorigin, in any case: the page itself and the preview',
    headers: { 'x-frame-options': 'sameorigin' },
    csp: `frame-ancestors 'self' ${PREVIEW}`,
  },
  {
    name: 'X-Frame-Options with conflicting values refuses all, as a browser reads it: the preview alone',
    headers: { 'x-frame-options': 'SAMEORIGIN, ALLOW-FROM https://a.example' },
    csp: `frame-ancestors ${PREVIEW}`,
  },
  {
    name: 'X-Frame-Options twice the same, as two servers on the way may send it: that rule',
    headers: { 'x-frame-options': 'SAMEORIGIN, sameorigin' },
    csp: `frame-ancestors 'self' ${PREVIEW}`,
  },
  {
    name: 'X-Frame-Options a browser does not know: left as it came, no rule',
    headers: { 'x-frame-options': 'ALLOW-FROM https://a.example' },
    xfo: 'ALLOW-FROM https://a.example',
  },
  {
    name: "X-Frame-Options beside a policy: its own policy, the page's kept",
    headers: { 'x-frame-options': 'DENY', 'content-security-policy': 'img-src *' },
    csp: `img-src *, frame-ancestors ${PREVIEW}`,
  },
  {
    name: "frame-ancestors 'none': the preview in its place",
    headers: { 'content-security-policy': "frame-ancestors 'none'" },
    csp: `frame-ancestors ${PREVIEW}`,
  },
  {
    name: 'a frame-ancestors list: the preview beside the sites it names',
    headers: { 'content-security-policy': "img-src *; frame-ancestors 'self' https://a.example" },
    csp: `img-src *; frame-ancestors 'self' https://a.example ${PREVIEW}`,
  },
  {
    name: 'frame-ancestors allowing every site: unchanged',
    headers: { 'content-security-policy': 'frame-ancestors *' },
    csp: 'frame-ancestors *',
  },
  {
    name: 'frame-ancestors and X-Frame-Options, which a browser then ignores: frame-ancestors rules',
    headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'self'" },
    csp: `frame-ancestors 'self' ${PREVIEW}`,
  },
  {
    name: 'frame-ancestors in each of two policies: the preview in each',
    headers: { 'content-security-policy': "frame-ancestors 'self', frame-ancestors https://a.example" },
    csp: `frame-ancestors 'self' ${PREVIEW}, frame-ancestors https://a.example ${PREVIEW}`,
  },
];

it.each(framing)(
  'handleSecurityHeaders keeps the framing rule for all but the preview: $name',
  ({ headers: given, xfo, csp }) => {
    // The function changes the object it is given. A copy keeps the table as written for the test
    // below, which reads the same cases.
    const headers = { ...given };
    handleSecurityHeaders(headers, FRAME, PREVIEW);
    // A header that was removed reads as undefined, the same as a field the case leaves out, so
    // each case also checks that no other framing header remains.
    expect(headers['x-frame-options']).toBe(xfo);
    expect(headers['content-security-policy']).toBe(csp);
  },
);

it('handleSecurityHeaders adds nothing to headers it has handled', () => {
  for (const { headers } of framing) {
    const once = { ...headers };
    handleSecurityHeaders(once, FRAME, PREVIEW);
    // A second copy keeps the result of the first pass for comparison. The preview's origin must
    // be found in frame-ancestors and not added twice, and a value of X-Frame-Options that was
    // left alone must be left alone again.
    const twice = { ...once };
    expect(handleSecurityHeaders(twice, FRAME, PREVIEW)).toEqual([]);
    expect(twice).toEqual(once);
  }
});
