// The labels under one node of the suffix rules, as scripts/suffixRules.ts
// writes them: in order, each as a capital that says how many of its first
// letters it shares with the label before it (A none, B one, ...), then the
// rest of its letters. Labels have no capitals, so each capital starts a
// label. "aaa aarp abb abbott" is written "AaaaCrpBbbDott": about a quarter
// fewer characters than the labels between spaces, which Hermes keeps as they
// are in the phone's bundle.

const A = 65;
const Z = 90;

const isCapital = (code: number) => code >= A && code <= Z;

// Whether `list` holds `label`, read without making any label: `matched` is
// how many first letters the label reached shares with `label`. A label that
// shares fewer with the one before it than that comes after `label` in order,
// and so does every label after it.
export function hasLabel(list: string, label: string): boolean {
  let matched = 0;
  let at = 0;
  while (at < list.length) {
    const shared = list.charCodeAt(at) - A;
    let end = at + 1;
    while (end < list.length && !isCapital(list.charCodeAt(end))) end += 1;
    if (shared < matched) return false;
    // More shared than matched: this label differs from `label` where the
    // one before it did, and is still before it.
    if (shared === matched) {
      let letter = at + 1;
      while (
        letter < end &&
        matched < label.length &&
        list.charCodeAt(letter) === label.charCodeAt(matched)
      ) {
        letter += 1;
        matched += 1;
      }
      if (letter === end && matched === label.length) return true;
      // Past `label`: it is a beginning of this one, or this one's letter is later.
      if (letter < end && (matched === label.length || list.charCodeAt(letter) > label.charCodeAt(matched)))
        return false;
    }
    at = end;
  }
  return false;
}
