// The web build's suffix rules: a file of their own (public/suffix-rules.json,
// written with src/publicSuffixRules.ts), fetched beside the first chunk
// rather than carried in it. The preview draws its phone and starts the web
// view's load before any host is looked up, and the rules are a ninth of what
// that first chunk would weigh gzipped. The fetch starts as soon as the bundle
// runs; a lookup that comes before its answer reads the file at once,
// synchronously, so that no host is ever judged without the rules.
import type { suffixRules as nativeSuffixRules, SuffixRules } from './publicSuffixData';
import type { RuleTree } from './publicSuffixRules';

export type { SuffixRules };

// Served from the root of the preview's origin, as Expo exports public/.
export const SUFFIX_RULES_PATH = '/suffix-rules.json';

function isRuleTree(value: unknown): value is RuleTree {
  if (typeof value !== 'object' || value === null) return false;
  const { children, waypoints } = value as Partial<Record<keyof RuleTree, unknown>>;
  return (
    typeof waypoints === 'string' &&
    typeof children === 'object' &&
    children !== null &&
    Object.values(children).every((labels) => typeof labels === 'string')
  );
}

export function parseSuffixRules(text: string): SuffixRules | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { suffix, exceptions } = data as Partial<Record<keyof SuffixRules, unknown>>;
  return isRuleTree(suffix) && isRuleTree(exceptions) ? { suffix, exceptions } : null;
}

let rules: SuffixRules | null = null;

// The one wait the rules could ask of a lookup: the preview's own server
// answers a file of its build at once. A failed read leaves the rules unknown,
// to be read again at the next lookup.
function readNow(): SuffixRules | null {
  const request = new XMLHttpRequest();
  request.open('GET', SUFFIX_RULES_PATH, false);
  try {
    request.send();
  } catch {
    return null;
  }
  return request.status === 200 ? parseSuffixRules(request.responseText) : null;
}

export const suffixRules: typeof nativeSuffixRules = () => (rules ??= readNow());

// Started when the bundle runs, while React draws the phone.
void fetch(SUFFIX_RULES_PATH)
  .then((response) => (response.ok ? response.text() : null))
  .then((text) => {
    if (text !== null) rules ??= parseSuffixRules(text);
  })
  .catch(() => {});
