// The web application's security headers, handled as a phone's web view
// handles them: a page in the app's web view has no parent page to refuse,
// and the scripts the app adds to it are not the page's, so neither its
// framing headers nor its script policy stop them there. In the preview the
// page is framed, and the frame script and the app's snippets (run with eval)
// are subject to the page's policy: the policy is widened by exactly what
// they need, nothing else of it changes.

import type { IncomingHttpHeaders } from 'node:http';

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

function parse(policy: string): Directive[] {
  return policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter((tokens) => tokens[0] !== '')
    .map(([name = '', ...sources]) => ({ name: name.toLowerCase(), sources }));
}

// One policy of a Content-Security-Policy header (a header may hold several,
// comma-separated, each enforced). `scriptUrl` is the frame script's address,
// `nonce` the nonce its tag carries. Returns the policy and what was changed.
export function widenPolicy(
  policy: string,
  { scriptUrl, nonce }: FrameScript,
): { policy: string; changes: string[] } {
  const changes: string[] = [];
  let directives = parse(policy);
  if (directives.some((directive) => directive.name === 'frame-ancestors')) {
    directives = directives.filter((directive) => directive.name !== 'frame-ancestors');
    changes.push('frame-ancestors removed');
  }
  const has = (name: string) => directives.some((directive) => directive.name === name);
  // Scripts fall back on default-src: the page's own rule, copied, is widened.
  if (!has('script-src') && !has('script-src-elem')) {
    const fallback = directives.find((directive) => directive.name === 'default-src');
    if (fallback !== undefined) directives.push({ name: 'script-src', sources: [...fallback.sources] });
  }
  for (const directive of directives) {
    if (directive.name !== 'script-src' && directive.name !== 'script-src-elem') continue;
    const sources = directive.sources.filter((source) => source.toLowerCase() !== "'none'");
    const added: string[] = [];
    // A nonce would switch off the page's 'unsafe-inline' where the policy
    // has none yet; the script's own address allows it without that.
    if (sources.some((source) => NONCE_OR_HASH.test(source))) added.push(`'nonce-${nonce}'`);
    else added.push(scriptUrl);
    // Eval is governed by script-src alone.
    if (
      directive.name === 'script-src' &&
      !sources.some((source) => source.toLowerCase() === "'unsafe-eval'")
    )
      added.push("'unsafe-eval'");
    directive.sources = [...sources, ...added];
    const named = added.map((source) =>
      source === scriptUrl ? "the frame script's address" : source.startsWith("'nonce-") ? 'a nonce' : source,
    );
    changes.push(`${directive.name} also allows ${named.join(' and ')}`);
  }
  return {
    policy: directives.map((directive) => [directive.name, ...directive.sources].join(' ')).join('; '),
    changes,
  };
}

// Adjusts the headers of a forwarded document in place; returns what it
// changed, in words for the terminal.
export function handleSecurityHeaders(headers: IncomingHttpHeaders, frameScript: FrameScript): string[] {
  const changes: string[] = [];
  if (headers['x-frame-options'] !== undefined) {
    changes.push(`X-Frame-Options: ${headers['x-frame-options']} dropped`);
    delete headers['x-frame-options'];
  }
  const header = headers['content-security-policy'];
  if (header !== undefined) {
    const policies = (Array.isArray(header) ? header : [header]).flatMap((value) => value.split(','));
    const widened = policies.map((policy) => widenPolicy(policy, frameScript));
    const kept = widened.map((result) => result.policy).filter((policy) => policy !== '');
    if (kept.length > 0) headers['content-security-policy'] = kept.join(', ');
    else delete headers['content-security-policy'];
    const policyChanges = widened.flatMap((result) => result.changes);
    if (policyChanges.length > 0) changes.push(`Content-Security-Policy: ${policyChanges.join(', ')}`);
  }
  return changes;
}
