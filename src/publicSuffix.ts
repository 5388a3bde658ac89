// A host name's registrable domain by the ICANN public suffix rules, as
// tldts-icann gives it for the host names the URL parser makes of http and
// https URLs (ASCII, lower case, IPv6 in brackets, trailing dots kept). The
// rules are text generated from tldts-icann's list; test/publicSuffix.test.ts
// holds the answers to the package's on every rule.
import { suffixRules } from './publicSuffixData';
import { hasLabel } from './publicSuffixLabels';
import type { RuleTree } from './publicSuffixRules';

export interface HostDomain {
  // The public suffix and one label more: `orlu.co.uk` for `app.orlu.co.uk`.
  domain: string | null;
  // The registrable domain without its suffix: `orlu`.
  domainWithoutSuffix: string | null;
}

const NO_DOMAIN: HostDomain = { domain: null, domainWithoutSuffix: null };

// How many labels, counted from the right, the deepest rule reached has (0:
// none). The walk goes down the tree one label at a time, to the label itself
// or else to a "*", and stops where neither is, as tldts does.
function deepestRule(tree: RuleTree, labels: readonly string[]): number {
  let path = '';
  let depth = 0;
  for (let i = labels.length - 1; i >= 0; i -= 1) {
    const under = tree.children[path];
    if (under === undefined) break;
    const label = labels[i]!;
    // An empty label (a leading dot) is no label for a "*" either.
    const next = hasLabel(under, label) ? label : label !== '' && hasLabel(under, '*') ? '*' : null;
    if (next === null) break;
    path = path === '' ? next : `${path}.${next}`;
    if (!tree.waypoints.includes(` ${path} `)) depth = labels.length - i;
  }
  return depth;
}

// What tldts takes for a host name: at most 255 characters, in labels of at
// most 63 letters, digits, "-" and "_" that neither start nor end with "-";
// only the first label may be empty (a leading dot).
const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;

function isValidHost(host: string, labels: readonly string[]): boolean {
  return (
    host.length <= 255 && labels.every((label, index) => LABEL.test(label) || (label === '' && index === 0))
  );
}

// Trailing dots name the same host.
function withoutTrailingDots(hostname: string): string {
  let end = hostname.length;
  while (end > 1 && hostname.charAt(end - 1) === '.') end -= 1;
  return hostname.slice(0, end);
}

export function hostDomain(hostname: string): HostDomain {
  // An IPv6 address.
  if (hostname.startsWith('[')) return NO_DOMAIN;
  const host = withoutTrailingDots(hostname);
  const labels = host.split('.');
  if (!isValidHost(host, labels)) return NO_DOMAIN;
  // A host ending in a number is an IPv4 address, or nothing valid.
  if (/^(?:[0-9]+|0x[0-9a-f]*)$/.test(labels.at(-1)!)) return NO_DOMAIN;
  const rules = suffixRules();
  // Without the rules no host is judged to be under any domain.
  if (rules === null) return NO_DOMAIN;
  const exception = deepestRule(rules.exceptions, labels);
  // The exception's own left-most label is not part of the suffix; without
  // any rule, the right-most label is the suffix.
  const suffixLabels = exception > 0 ? exception - 1 : Math.max(1, deepestRule(rules.suffix, labels));
  const suffix = labels.slice(-suffixLabels).join('.');
  // A public suffix, leading dots or not, has no registrable domain.
  if (host.replace(/^\.+/, '') === suffix) return NO_DOMAIN;
  const domain = labels.slice(-suffixLabels - 1).join('.');
  return { domain, domainWithoutSuffix: domain.slice(0, -suffix.length - 1) };
}
