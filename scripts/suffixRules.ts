// `npm run suffix-rules`: writes src/publicSuffixRules.ts, the ICANN public
// suffix rules that the app looks host names up in, from the list that
// tldts-icann ships, and the same rules as public/suffix-rules.json, which the
// web build fetches beside its first chunk (src/publicSuffixData.web.ts). The
// app only ever looks up `new URL().hostname`, which is ASCII (every Unicode
// rule also comes in its `xn--` form), so rules with a non-ASCII label are
// left out: no ASCII host can reach them. What is left is plain ASCII text,
// which Hermes stores at a byte a character, and a lookup that needs no table
// built at load. Each node's labels are written front-coded
// (src/publicSuffixLabels.ts): the text is what the phone's bundle carries.
import fs from 'node:fs';
import path from 'node:path';

import type * as TrieData from 'tldts-icann/dist/types/src/data/trie';

// The package's own data, as its lookup reads it: a tree of labels from the
// top-level domain down, each node's edges in a row of `edgeStart`, their
// labels one after the other in `labelText`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const trie = require('tldts-icann/dist/cjs/src/data/trie.js') as typeof TrieData;
const { version } = require('tldts-icann/package.json') as { version: string };

export const RULES_FILE = path.resolve(__dirname, '../src/publicSuffixRules.ts');
export const RULES_JSON_FILE = path.resolve(__dirname, '../public/suffix-rules.json');

// A node of a rule tree: its labels from the top-level domain down, and
// whether it is a rule itself or only on the way to rules under it.
interface Node {
  labels: readonly string[];
  rule: boolean;
  children: Node[];
}

const RULE_FLAG = 1;

function readTree(root: number, keep: (label: string) => boolean): Node {
  const { nodeFlags, edgeStart, edgeLength, edgeChild, labelText } = trie;
  // Each edge's label starts where the one before it ends, in edge order.
  const labelStart: number[] = [];
  for (let edge = 0, offset = 0; edge < edgeLength.length; edge += 1) {
    labelStart.push(offset);
    offset += edgeLength[edge]!;
  }
  const read = (node: number, labels: readonly string[]): Node => {
    const children: Node[] = [];
    for (let edge = edgeStart[node]!; edge < edgeStart[node + 1]!; edge += 1) {
      const label = labelText.slice(labelStart[edge], labelStart[edge]! + edgeLength[edge]!);
      if (!keep(label)) continue;
      children.push(read(edgeChild[edge]!, [...labels, label]));
    }
    return { labels, rule: (nodeFlags[node]! & RULE_FLAG) !== 0, children };
  };
  return read(root, []);
}

const isAscii = (label: string) => /^[\x21-\x7e]+$/.test(label);

// Every node of both trees as a host name ("city.kawasaki.jp", "*.ck"),
// Unicode ones included: what the rules are checked against.
export function ruleHosts(): string[] {
  const hosts: string[] = [];
  const visit = (node: Node) => {
    if (node.labels.length > 0) hosts.push([...node.labels].reverse().join('.'));
    node.children.forEach(visit);
  };
  visit(readTree(trie.rulesRoot, () => true));
  visit(readTree(trie.exceptionsRoot, () => true));
  return hosts;
}

// A rule tree as src/publicSuffixRules.ts declares it: each node that has
// children, by its labels joined by dots, with its children's labels (as
// `writeLabels` gives them); and the nodes that are only on the way to rules,
// between spaces.
export interface RuleTreeData {
  children: Record<string, string>;
  waypoints: string;
}

const spaced = (words: readonly string[]) => ` ${words.join(' ')} `;

const A = 'A'.charCodeAt(0);
const MOST_SHARED = 'Z'.charCodeAt(0) - A;

// Labels in order, each as a capital for the letters it shares with the one
// before it and then its other letters (see src/publicSuffixLabels.ts).
export function frontCoded(labels: readonly string[]): string {
  const ordered = [...labels].sort();
  return ordered
    .map((label, index) => {
      if (/[A-Z]/.test(label)) throw new Error(`suffix-rules: a label with a capital: ${label}`);
      const before = index === 0 ? '' : ordered[index - 1]!;
      let shared = 0;
      while (shared < before.length && before[shared] === label[shared]) shared += 1;
      // A capital says at most Z's 25; sharing less than there is would leave
      // the reader unable to tell where the list passes a label.
      if (shared > MOST_SHARED) throw new Error(`suffix-rules: ${label} shares more than 25 letters`);
      return `${String.fromCharCode(A + shared)}${label.slice(shared)}`;
    })
    .join('');
}

function treeData(root: Node, writeLabels: (labels: readonly string[]) => string): RuleTreeData {
  const children: Record<string, string> = {};
  const waypoints: string[] = [];
  const visit = (node: Node) => {
    if (node.children.length === 0) return;
    const labels = node.children.map((child) => child.labels.at(-1)!).sort();
    children[node.labels.join('.')] = writeLabels(labels);
    for (const child of node.children) {
      if (!child.rule) waypoints.push(child.labels.join('.'));
      visit(child);
    }
  };
  visit(root);
  return { children, waypoints: spaced(waypoints.sort()) };
}

// A top-level domain that is a rule and has no rules under it says only what
// the lookup does without any rule (the right-most label is the suffix), so
// the app's tree leaves them out (most of the list).
function withoutDefaultRules(root: Node): Node {
  return { ...root, children: root.children.filter((child) => child.children.length > 0) };
}

const suffixTree = () => treeData(withoutDefaultRules(readTree(trie.rulesRoot, isAscii)), frontCoded);
const exceptionTree = () => treeData(readTree(trie.exceptionsRoot, isAscii), frontCoded);

// The same trees with each node's labels between spaces (" ac co gov "), as
// the generated files wrote them before the labels were front-coded: for a
// reader that wants the labels as they are, such as a generator for native
// code.
export function spacedRuleTrees(): { suffix: RuleTreeData; exceptions: RuleTreeData } {
  return {
    suffix: treeData(readTree(trie.rulesRoot, isAscii), spaced),
    exceptions: treeData(readTree(trie.exceptionsRoot, isAscii), spaced),
  };
}

const quote = (text: string) => `'${text}'`;

function treeSource(name: string, comment: string, tree: RuleTreeData): string {
  return [
    comment,
    `export const ${name}: RuleTree = {`,
    '  children: {',
    ...Object.entries(tree.children).map(([node, labels]) => `    ${quote(node)}: ${quote(labels)},`),
    '  },',
    `  waypoints: ${quote(tree.waypoints)},`,
    '};',
    '',
  ].join('\n');
}

export function suffixRulesSource(): string {
  return [
    `// Generated by \`npm run suffix-rules\` from tldts-icann ${version}: do not edit.`,
    '// The ICANN public suffix rules with ASCII labels (see scripts/suffixRules.ts).',
    '',
    '// A tree of rules. `children` holds each node that has any, by its labels',
    "// from the top-level domain down joined by dots ('' is the root), with the",
    '// labels under it front-coded (src/publicSuffixLabels.ts). A node is a rule',
    '// unless it is one of the `waypoints` (between spaces), which only lead to',
    '// rules under them.',
    'export interface RuleTree {',
    '  readonly children: Readonly<Record<string, string>>;',
    '  readonly waypoints: string;',
    '}',
    '',
    treeSource(
      'SUFFIX_RULES',
      [
        '// The rules; "*" stands for any one label. A top-level domain that is a rule',
        '// with no rule under it is left out: without any rule, the right-most label',
        '// is the suffix all the same.',
      ].join('\n'),
      suffixTree(),
    ),
    treeSource(
      'EXCEPTION_RULES',
      '// The exceptions ("!www.ck"): a host under one has one label less of suffix.',
      exceptionTree(),
    ),
  ].join('\n');
}

// The same trees for the web build, as src/publicSuffixData.web.ts reads them.
export function suffixRulesJson(): string {
  return `${JSON.stringify({ version, suffix: suffixTree(), exceptions: exceptionTree() })}\n`;
}

// `npm run suffix-rules -- --spaced` prints every rule, the labels between
// spaces, as JSON, and writes nothing.
if (require.main === module && process.argv.includes('--spaced')) {
  console.log(JSON.stringify({ version, ...spacedRuleTrees() }));
} else if (require.main === module) {
  fs.writeFileSync(RULES_FILE, suffixRulesSource());
  fs.writeFileSync(RULES_JSON_FILE, suffixRulesJson());
  for (const file of [RULES_FILE, RULES_JSON_FILE])
    console.log(`suffix-rules: wrote ${path.relative(process.cwd(), file)} from tldts-icann ${version}`);
}
