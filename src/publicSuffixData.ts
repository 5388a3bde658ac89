// The suffix rules that host names are looked up in. The phone's bundle
// carries them; the web build fetches them beside its first chunk
// (publicSuffixData.web.ts).
import { EXCEPTION_RULES, SUFFIX_RULES, type RuleTree } from './publicSuffixRules';

export interface SuffixRules {
  suffix: RuleTree;
  exceptions: RuleTree;
}

const RULES: SuffixRules = { suffix: SUFFIX_RULES, exceptions: EXCEPTION_RULES };

// Null when the rules cannot be had: every host then has no registrable domain.
export function suffixRules(): SuffixRules | null {
  return RULES;
}
