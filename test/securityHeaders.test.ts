// widenPolicy on the script rules of a page's policy: the frame script's
// element and the snippets' eval get through, and every other rule reads as
// the page wrote it.
import { widenPolicy } from '../scripts/preview/securityHeaders';
import { TRUSTED_TYPES_POLICY } from '../src/platform/preview/snippetRunner';

const URL = 'http://web.orlu.localhost:8081/__orlu/frame.js';
/**
 * Holds both ways to let the frame script through. A widened element rule gains one of them, the
 * URL or the nonce, depending on the sources the page already lists.
 */
const FRAME = { scriptUrl: URL, nonce: 'N0nce' };

interface Case {
  name: string;
  policy: string;
  widened: string;
}

/**
 * The widened strings are compared whole, so the order of directives and sources counts. Adding a
 * script-src for eval would also change what handlers and workers fall back to, so they get
 * explicit copies of the default-src sources. With default-src 'none' that gives script-src-attr
 * 'none' and worker-src 'none'; where script-src-attr and child-src already exist, no copy is
 * written.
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

// A second pass must find its own additions and leave them be: same text, empty list of changes.
// Otherwise sources would pile up each time a policy passed through again.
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
  // Splits "default-src 'self'; img-src *" into [default-src, 'self'] and [img-src, *]: the name
  // first, then its sources.
  const directives = policy.split(';').map((directive) => directive.trim().split(/\s+/));
  for (const name of chain) {
    // find takes the first directive of that name, so a repeated one is ignored. A directive that
    // is present ends the search even if its list is empty, so 'none' yields [] (nothing allowed),
    // which differs from null.
    const found = directives.find(([first]) => first === name);
    if (found === undefined) continue;
    return found
      .slice(1)
      .filter((source) => source !== "'none'" && (keepEval || source !== "'unsafe-eval'"))
      .sort();
  }
  return null;
}

/**
 * Each chain runs from the most specific directive to default-src, and the order matters: rule()
 * stops at the first name the policy contains.
 */
const ELEMENTS = ['script-src-elem', 'script-src', 'default-src'];
const EVAL = ['script-src', 'default-src'];
const HANDLERS = ['script-src-attr', 'script-src', 'default-src'];
const WORKERS = ['worker-src', 'child-src', 'script-src', 'default-src'];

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
  // Eval is left out of this comparison, so 'unsafe-eval' added to a script-src that handlers or
  // workers fall back to doesn't count as a change. Any other source gained or lost there fails
  // the test.
  for (const chain of [HANDLERS, WORKERS]) expect(rule(widened, chain)).toEqual(rule(policy, chain));
  const elements = rule(policy, ELEMENTS);
  if (elements !== null) {
    // With a nonce, hash or 'strict-dynamic' in the rule, the nonce is expected: under
    // 'strict-dynamic' browsers disregard listed URLs. Otherwise it is the URL, since a nonce
    // would make browsers ignore an 'unsafe-inline' the page relies on. So 'nonce-page'
    // 'strict-dynamic' gains 'nonce-N0nce', while 'self' gains the URL.
    const ours = elements.some((source) => /^'(nonce-|sha|strict-dynamic)/.test(source))
      ? "'nonce-N0nce'"
      : URL;
    expect(rule(widened, ELEMENTS)).toEqual([...elements, ours].sort());
  } else {
    // A policy such as img-src * doesn't restrict scripts, and must stay so: a new script-src-elem
    // would start blocking the page's other scripts.
    expect(rule(widened, ELEMENTS)).toBeNull();
  }
  // Here 'unsafe-eval' is kept, as it is the source in question. Null and a list that already has
  // it stay as they are; default-src 'none' gives [], which becomes ['unsafe-eval'].
  const evaluation = rule(policy, EVAL, true);
  expect(rule(widened, EVAL, true)).toEqual(
    evaluation === null || evaluation.includes("'unsafe-eval'")
      ? evaluation
      : [...evaluation, "'unsafe-eval'"].sort(),
  );
});
