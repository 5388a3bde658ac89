import { frontCoded, ruleHosts, spacedRuleTrees } from '../scripts/suffixRules';
import { hasLabel } from '../src/publicSuffixLabels';
import { EXCEPTION_RULES, SUFFIX_RULES, type RuleTree } from '../src/publicSuffixRules';

// Labels that begin one another, share letters with the one before and
// after, and a "*" that comes first in order.
const LABELS = [
  '*',
  'a',
  'ab',
  'abd',
  'ac',
  'acc',
  'b',
  'ba',
  'bb',
  'bbd',
  'k12',
  'xn--a',
  'xn--ab',
  'xn--b',
];
const LIST = frontCoded(LABELS);

interface Case {
  label: string;
  held: boolean;
}

const CASES: Case[] = [
  ...LABELS.map((label) => ({ label, held: true })),
  { label: '', held: false },
  // Before the first letter label, between two, after the last.
  { label: '0', held: false },
  { label: 'aa', held: false },
  { label: 'abc', held: false },
  { label: 'abe', held: false },
  { label: 'ad', held: false },
  // Past "ac", before "b": "bbd" shares as many letters with "bb" as "acd"
  // with "ac", and ends as "acd" does.
  { label: 'acd', held: false },
  { label: 'bc', held: false },
  { label: 'z', held: false },
  // Longer than a label it begins with, or a beginning of one.
  { label: 'abdd', held: false },
  { label: 'k1', held: false },
  { label: 'xn--', held: false },
  { label: 'xn--abc', held: false },
  { label: 'x', held: false },
];

describe('hasLabel', () => {
  it.each(CASES)('$label: $held', ({ label, held }) => {
    expect(hasLabel(LIST, label)).toBe(held);
  });

  it('reads a list of one label, and a label that shares the most letters a capital says', () => {
    expect(hasLabel(frontCoded(['gov']), 'gov')).toBe(true);
    expect(hasLabel(frontCoded(['gov']), 'go')).toBe(false);
    const long = 'a'.repeat(25);
    const list = frontCoded([long, `${long}b`, 'b']);
    expect(list).toBe(`A${long}ZbAb`);
    expect([long, `${long}b`, 'b', `${long}c`].map((label) => hasLabel(list, label))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('frontCoded', () => {
  it('writes each label as the letters it shares with the one before and the rest', () => {
    expect(frontCoded(['abbott', 'aaa', 'abb', 'aarp'])).toBe('AaaaCrpBbbDott');
  });

  it('refuses a label it could not write so that it reads back', () => {
    expect(() => frontCoded(['aB'])).toThrow('a label with a capital: aB');
    expect(() => frontCoded(['a'.repeat(30), `${'a'.repeat(26)}b`])).toThrow('shares more than 25 letters');
  });
});

describe('spacedRuleTrees', () => {
  const spaced = spacedRuleTrees();
  const words = (list: string) => list.trim().split(' ');
  // Each node's labels as the app's file reads them back.
  const readBack = (tree: RuleTree, node: string, labels: readonly string[]) =>
    labels.filter((label) => hasLabel(tree.children[node] ?? '', label));

  it.each([
    { name: 'suffix', app: SUFFIX_RULES, plain: spaced.suffix },
    { name: 'exceptions', app: EXCEPTION_RULES, plain: spaced.exceptions },
  ])("holds the app's $name rules, the labels between spaces", ({ app, plain }) => {
    expect(Object.keys(app.children).sort()).toEqual(Object.keys(plain.children).sort());
    expect(app.waypoints).toBe(plain.waypoints);
    for (const [node, list] of Object.entries(plain.children)) {
      const labels = words(list);
      const kept =
        node === '' && app === SUFFIX_RULES ? labels.filter((label) => label in plain.children) : labels;
      expect(readBack(app, node, labels)).toEqual(kept);
      // Nothing more than these: one capital a label.
      expect(app.children[node]!.replace(/[^A-Z]/g, '')).toHaveLength(kept.length);
    }
  });

  it('keeps the top-level domains that the app leaves out', () => {
    const topLevel = ruleHosts().filter((host) => /^[a-z0-9-]+$/.test(host));
    expect(topLevel.length).toBeGreaterThan(1_000);
    expect(words(spaced.suffix.children['']!)).toEqual(expect.arrayContaining(topLevel));
  });
});
