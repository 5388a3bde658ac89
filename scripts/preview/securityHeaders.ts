// The web application's security headers, handled as a phone's web view
// handles them: a page in the app's web view has no parent page to refuse,
// and the scripts the app adds to it are not the page's, so neither its
// framing headers nor its script policy stop them there. In the preview the
// page is framed by the preview page, and the frame script and the app's
// snippets (run with eval) are subject to the page's policy: the preview's
// origin may frame it, whoever else the page allows, and the policy is
// widened by exactly what the scripts need; nothing else of it changes, so
// every other site is still refused as the page refuses it.

import type { IncomingHttpHeaders } from 'node:http';

import { TRUSTED_TYPES_POLICY } from '../../src/platform/preview/snippetRunner';

const NONCE_OR_HASH = /^'(nonce-|sha256-|sha384-|sha512-|strict-dynamic')/i;

interface Directive {
  name: string;
  sources: string[];
}

// The frame script's address and the nonce its tag carries.
export interface FrameScript {
  scriptUrl: string;
  nonce: string;
}

// One change to a page's headers, as the terminal says it: under which
// header, and what (never a value of the page's own, so that each kind of
// change is said once).
export interface HeaderChange {
  header: string;
  what: string;
}

const FRAMING_CHANGE = 'frame-ancestors also allows the preview page';

function parse(policy: string): Directive[] {
  return policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter((tokens) => tokens[0] !== '')
    .map(([name = '', ...sources]) => ({ name: name.toLowerCase(), sources }));
}

// One policy of a Content-Security-Policy header (a header may hold several,
// comma-separated, each enforced) or of a <meta> tag. `scriptUrl` is the
// frame script's address, `nonce` the nonce its tag carries. Returns the
// policy and what was changed.
//
// A frame-ancestors list also allows `previewOrigin` (in place of a 'none').
// Without one it is taken out: a browser heeds no frame-ancestors of a
// <meta> tag, and a caller that cannot say which origin is the preview's
// has only the phone's rule, where nothing frames the page.
//
// A browser takes a script element's rule from script-src-elem, else
// script-src, else default-src; eval's from script-src, else default-src; an
// event handler attribute's from script-src-attr, then script-src, then
// default-src; a worker's from worker-src, child-src, script-src, then
// default-src. So the frame script's element goes into a script-src-elem of
// its own (made from the rule it fell back on), and script-src gets only
// 'unsafe-eval', which nothing but eval (and WebAssembly's compiling, which
// comes with it) heeds: handlers, workers and the page's scripts keep the
// page's rules, its 'none' included.
export function widenPolicy(
  policy: string,
  { scriptUrl, nonce }: FrameScript,
  previewOrigin?: string,
): { policy: string; changes: string[] } {
  const changes: string[] = [];
  let directives = parse(policy);
  // A browser heeds the first directive of a name and ignores the others.
  const find = (name: string) => directives.find((directive) => directive.name === name);
  const framing = find('frame-ancestors');
  if (framing !== undefined && previewOrigin === undefined) {
    directives = directives.filter((directive) => directive.name !== 'frame-ancestors');
    changes.push('frame-ancestors removed');
  } else if (framing !== undefined && previewOrigin !== undefined && !allowsOrigin(framing, previewOrigin)) {
    widen(framing, previewOrigin);
    changes.push(FRAMING_CHANGE);
  }
  const ruling = (...names: string[]) =>
    names.map(find).find((directive): directive is Directive => directive !== undefined);
  const copy = (name: string, from: Directive): Directive => {
    const made = { name, sources: [...from.sources] };
    directives.push(made);
    return made;
  };

  const elements = ruling('script-src-elem', 'script-src', 'default-src');
  if (elements !== undefined) {
    // A nonce would switch off the page's 'unsafe-inline' where the rule has
    // no nonce or hash yet; the script's own address allows it without that.
    const byNonce = elements.sources.some((source) => NONCE_OR_HASH.test(source));
    const source = byNonce ? `'nonce-${nonce}'` : scriptUrl;
    if (!allows(elements, source)) {
      widen(elements.name === 'script-src-elem' ? elements : copy('script-src-elem', elements), source);
      changes.push(`script-src-elem also allows ${byNonce ? 'a nonce' : "the frame script's address"}`);
    }
  }

  const evaluation = ruling('script-src', 'default-src');
  if (evaluation !== undefined && !allows(evaluation, "'unsafe-eval'")) {
    if (evaluation.name === 'default-src') {
      widen(copy('script-src', evaluation), "'unsafe-eval'");
      // What fell back on default-src through the new script-src keeps
      // default-src's rule, word for word.
      if (find('script-src-attr') === undefined) copy('script-src-attr', evaluation);
      if (find('worker-src') === undefined && find('child-src') === undefined) copy('worker-src', evaluation);
    } else {
      widen(evaluation, "'unsafe-eval'");
    }
    changes.push("script-src also allows 'unsafe-eval'");
  }

  // The frame script runs the snippets through a Trusted Types policy of its
  // own, which a page's list of policy names must allow; its 'none' then
  // allows that one.
  const types = find('trusted-types');
  if (types !== undefined && !types.sources.includes('*') && !allows(types, TRUSTED_TYPES_POLICY)) {
    widen(types, TRUSTED_TYPES_POLICY);
    changes.push(`trusted-types also allows ${TRUSTED_TYPES_POLICY}`);
  }

  return {
    policy: directives.map((directive) => [directive.name, ...directive.sources].join(' ')).join('; '),
    changes,
  };
}

// Keywords are read in any case; addresses, nonces and policy names are
// taken as written.
const same = (a: string, b: string) => (a.startsWith("'") ? a.toLowerCase() === b.toLowerCase() : a === b);

// Whether the directive names `source` itself.
function allows(directive: Directive, source: string): boolean {
  return directive.sources.some((each) => same(each, source));
}

// Whether a frame-ancestors list lets `origin` frame the page: named, or
// every host of a network scheme (`*`).
function allowsOrigin(directive: Directive, origin: string): boolean {
  return directive.sources.some((each) => each === '*' || each.toLowerCase() === origin.toLowerCase());
}

// What X-Frame-Options asks, read as HTML reads it: its values as a set,
// in any case; one of several conflicting values refuses every parent, and
// one a browser does not know (ALLOW-FROM) is no rule at all.
export function xFrameOptions(value: string | readonly string[]): 'deny' | 'sameorigin' | null {
  const values = new Set(
    (typeof value === 'string' ? [value] : value).flatMap((each) =>
      each.split(',').map((one) => one.trim().toLowerCase()),
    ),
  );
  if (values.size > 1) return values.has('deny') || values.has('sameorigin') ? 'deny' : null;
  if (values.has('deny')) return 'deny';
  if (values.has('sameorigin')) return 'sameorigin';
  return null;
}

// Adds `source` to the directive, in place of a 'none', which counts only
// alone.
function widen(directive: Directive, source: string): void {
  directive.sources = [...directive.sources.filter((each) => !same(each, "'none'")), source];
}

// Adjusts the headers of a forwarded document in place; returns what it
// changed. The page's own framing rule stays for every parent but the
// preview page (at `previewOrigin`): X-Frame-Options becomes the
// frame-ancestors policy that says the same and also allows the preview, and
// a frame-ancestors list gets the preview's origin. A browser ignores
// X-Frame-Options under an enforced frame-ancestors, so there it only goes.
export function handleSecurityHeaders(
  headers: IncomingHttpHeaders,
  frameScript: FrameScript,
  previewOrigin: string,
): HeaderChange[] {
  const changes: HeaderChange[] = [];
  const said = (header: string, what: string) => {
    if (!changes.some((change) => change.header === header && change.what === what))
      changes.push({ header, what });
  };
  const header = headers['content-security-policy'];
  const policies =
    header === undefined
      ? []
      : (Array.isArray(header) ? header : [header]).flatMap((value) => value.split(','));
  const framed = policies.some((policy) =>
    parse(policy).some((directive) => directive.name === 'frame-ancestors'),
  );
  const widened = policies.map((policy) => widenPolicy(policy, frameScript, previewOrigin));
  const kept = widened.map((result) => result.policy).filter((policy) => policy !== '');
  for (const change of widened.flatMap((result) => result.changes)) said('Content-Security-Policy', change);

  const xfo = headers['x-frame-options'];
  if (xfo !== undefined) {
    const rule = xFrameOptions(xfo);
    if (framed) {
      // Changes nothing: a browser ignores it there.
      delete headers['x-frame-options'];
    } else if (rule !== null) {
      kept.push(`frame-ancestors ${rule === 'sameorigin' ? "'self' " : ''}${previewOrigin}`);
      said(
        'X-Frame-Options',
        'replaced by a frame-ancestors that says the same and also allows the preview page',
      );
      delete headers['x-frame-options'];
    }
  }
  if (kept.length > 0) headers['content-security-policy'] = kept.join(', ');
  else delete headers['content-security-policy'];
  return changes;
}
