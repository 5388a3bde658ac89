// The Android web view decides its navigations itself, in Java
// (NavigationRules.java, added to react-native-webview by the app's patch),
// from the file plugins/navigationRules.js writes at prebuild. Compiled and
// run here over URLs of every kind, it must answer as src/navigation.ts does.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import { NAVIGATION_RULES_ASSET, navigationRulesText } from '../plugins/navigationRules';
import { ruleHosts } from '../scripts/suffixRules';
import { decideNavigation, kindOfUrl, type NavigationRules } from '../src/navigation';
import { OWN_ORIGINS_ONLY } from '../src/platform/phone/webViewProps';

const ROOT = path.resolve(__dirname, '..');
const JAVA_RULES = path.join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/NavigationRules.java',
);
const SUFFIX_RULES = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/suffix-rules.json'), 'utf8'));

/**
 * A temporary folder that all the tests share: it holds the compiled classes and the rules files
 * written for them.
 */
let classes: string;

// Needs a JDK on the machine. No class path is given, so NavigationRules.java has to compile
// without any class of Android or React Native. If javac reports an error, execFileSync throws and
// the tests fail here, before any comparison. The longer limit leaves the compiler time to start.
beforeAll(() => {
  classes = fs.mkdtempSync(path.join(os.tmpdir(), 'navigation-rules-'));
  execFileSync('javac', [
    '-d',
    classes,
    JAVA_RULES,
    path.join(__dirname, 'native/NavigationRulesCheck.java'),
    path.join(__dirname, 'native/CheckJava.java'),
  ]);
}, 60_000);

afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

// Per URL: its kind, and the verdicts for the main frame, a frame's link the
// person tapped, and a frame's own load.
function javaAnswers(rules: NavigationRules, urls: readonly string[]): string[] {
  // Every call writes the same file again. That works because the Java process has ended before
  // the function returns, so no two sets of rules are in use at once.
  const file = path.join(classes, 'navigation-rules.txt');
  fs.writeFileSync(
    file,
    navigationRulesText({ ...rules, startUrl: 'https://app.orlu.com/start' }, SUFFIX_RULES),
  );
  // Java reads one URL per line, but some of the URLs contain line breaks, tabs or letters beyond
  // ASCII. In Base64 each of them stays on one line, and an empty URL becomes an empty line, which
  // keeps the answers in step with the URLs.
  const input = urls.map((url) => Buffer.from(url, 'utf8').toString('base64')).join('\n');
  // One process answers the whole batch, as starting Java for each URL would take far too long.
  // The larger buffer is for the thousands of lines the suffix rules produce: past the limit,
  // execFileSync throws.
  const output = execFileSync('java', ['-cp', classes, 'NavigationRulesCheck', file], {
    input,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Cuts off the empty text after the last line break. If Java wrote too few lines, the URLs left
  // over have no answer, and differences reports them.
  return output.split('\n').slice(0, urls.length);
}

// Each column asked of the TypeScript rules, frames' included.
function typeScriptAnswer(rules: NavigationRules, url: string): string {
  // The kind depends on the URL and the rules alone; the three verdicts below also depend on the
  // frame and on who started the navigation.
  const kind = kindOfUrl(url, rules);
  const top = decideNavigation({ url, isTopFrame: true }, rules);
  const tapped = decideNavigation({ url, isTopFrame: false, byUser: true }, rules);
  const byItself = decideNavigation({ url, isTopFrame: false, byUser: false }, rules);
  // Turns the TypeScript name into the Java constant: phoneLink becomes phone_Link and then
  // PHONE_LINK, and notAPage becomes NOT_A_PAGE.
  const javaKind = kind.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
  // Gives the same four words as the Java line, for example PHONE_LINK OFFER OFFER STAY.
  return [javaKind, top, tapped, byItself].map((word) => word.toUpperCase()).join(' ');
}

function differences(rules: NavigationRules, urls: readonly string[]) {
  const java = javaAnswers(rules, urls);
  return urls.flatMap((url, index) => {
    const expected = typeScriptAnswer(rules, url);
    // Equal answers leave no entry, so an empty list means full agreement, and a failing test
    // prints just the URLs in dispute, with both answers.
    return java[index] === expected ? [] : [{ url, expected, java: java[index] }];
  });
}

/**
 * With no own domains listed, the marker decides: the name right before the public suffix has to
 * be orlu. So orlu.com and orlu.xyz are both own, while orlu.evil.com is not, its name being evil.
 */
const UNPINNED: NavigationRules = { domainMarker: '.orlu.', ownDomains: [], insideHosts: [] };
/**
 * With own domains listed, the name alone is no longer enough: orlu.xyz turns foreign, and so does
 * the preview host on localhost. An inside host covers the names under it, as a.pay.co.uk shows,
 * but not its parent: idp.com stays foreign although login.idp.com is inside.
 */
const PINNED: NavigationRules = {
  domainMarker: '.orlu.',
  ownDomains: ['orlu.com', 'orlu.co.uk'],
  insideHosts: ['login.idp.com', 'pay.co.uk'],
};

interface Case {
  name: string;
  url: string;
  // What both answer, under the unpinned and the pinned rules.
  unpinned: string;
  pinned: string;
}

/**
 * Each of these lines holds the kind, then the verdicts for the main frame, for a tapped link in a
 * frame and for a frame's own load.
 */
const OWN = 'OWN LOAD LOAD LOAD';
const INSIDE = 'INSIDE LOAD LOAD LOAD';
/**
 * A foreign page is offered when it would take over the main frame, but loads inside a frame, so
 * that embedded content goes on working.
 */
const FOREIGN = 'FOREIGN OFFER LOAD LOAD';
/**
 * A frame may lead to another app only if the person tapped: the same link followed by the frame
 * itself stays without effect.
 */
const PHONE = 'PHONE_LINK OFFER OFFER STAY';
/**
 * Blank, srcdoc, blob and data documents are common in frames, so they load there and are refused
 * in the main frame alone.
 */
const NOT_A_PAGE = 'NOT_A_PAGE STAY LOAD LOAD';

const CASES: Case[] = [
  { name: 'own', url: 'https://app.orlu.com/start', unpinned: OWN, pinned: OWN },
  { name: 'own registrable domain', url: 'http://orlu.com', unpinned: OWN, pinned: OWN },
  { name: 'own under a two-label suffix', url: 'https://www.orlu.co.uk/', unpinned: OWN, pinned: OWN },
  { name: 'the name under another suffix', url: 'https://orlu.xyz/', unpinned: OWN, pinned: FOREIGN },
  { name: 'the preview host', url: 'http://app.orlu.localhost:8081/sample/', unpinned: OWN, pinned: FOREIGN },
  { name: 'a look-alike domain', url: 'https://orlu.evil.com/', unpinned: FOREIGN, pinned: FOREIGN },
  {
    name: 'the domain under another',
    url: 'https://app.orlu.com.evil.net/',
    unpinned: FOREIGN,
    pinned: FOREIGN,
  },
  { name: 'a user name', url: 'https://app.orlu.com@evil.com/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'two user names', url: 'https://evil.com@x@app.orlu.com/', unpinned: OWN, pinned: OWN },
  { name: 'a tab and a line break', url: 'https://app.orlu\t.co\nm/', unpinned: OWN, pinned: OWN },
  {
    name: 'a host longer than 255',
    url: `https://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.orlu.com/`,
    unpinned: FOREIGN,
    pinned: FOREIGN,
  },
  { name: 'the marker in a query', url: 'https://evil.com/?next=.orlu.', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'a longer name', url: 'https://myorlu.com/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'upper case', url: 'HTTPS://APP.ORLU.COM/', unpinned: OWN, pinned: OWN },
  { name: 'a trailing dot', url: 'https://app.orlu.com./', unpinned: OWN, pinned: OWN },
  { name: 'a leading dot', url: 'https://.app.orlu.com/', unpinned: OWN, pinned: OWN },
  { name: 'two trailing dots', url: 'https://app.orlu.com../', unpinned: OWN, pinned: OWN },
  { name: 'a port', url: 'https://app.orlu.com:8443/x', unpinned: OWN, pinned: OWN },
  {
    name: 'a port out of range',
    url: 'https://app.orlu.com:70000/',
    unpinned: NOT_A_PAGE,
    pinned: NOT_A_PAGE,
  },
  { name: 'backslashes', url: 'https:\\\\app.orlu.com\\x', unpinned: OWN, pinned: OWN },
  { name: 'no slashes', url: 'https:app.orlu.com', unpinned: OWN, pinned: OWN },
  { name: 'a percent-encoded host', url: 'https://%61pp.orlu.com/', unpinned: OWN, pinned: OWN },
  { name: 'punycode', url: 'https://xn--bcher-kva.orlu.com/', unpinned: OWN, pinned: OWN },
  { name: 'a Unicode host', url: 'https://bücher.orlu.com/', unpinned: OWN, pinned: OWN },
  { name: 'a punycode look-alike', url: 'https://xn--rlu-una.com/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'an address', url: 'http://127.0.0.1/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'a short address', url: 'http://0x7f.1/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'no address', url: 'http://1.2.3.4.5/', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'an address out of range', url: 'http://1.2.3.256/', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'a short address at its top', url: 'http://1.16777215/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'a name ending in hex', url: 'http://orlu.0x10/', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'IPv6', url: 'http://[::1]:8080/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'IPv6 that is none', url: 'http://[::1::2]/', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'a public suffix itself', url: 'https://co.uk/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'under a wildcard rule', url: 'https://app.orlu.any.ck/', unpinned: OWN, pinned: FOREIGN },
  { name: 'a wildcard suffix itself', url: 'https://orlu.ck/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'an exception rule', url: 'https://orlu.www.ck/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'the exception itself', url: 'https://www.ck/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'an unlisted top-level domain', url: 'https://app.orlu.notatld/', unpinned: OWN, pinned: FOREIGN },
  { name: 'an underscore label', url: 'https://_x.orlu.com/', unpinned: OWN, pinned: OWN },
  { name: 'a label with a sign', url: 'https://a$b.orlu.com/', unpinned: FOREIGN, pinned: FOREIGN },
  { name: 'a space in the host', url: 'https://app .orlu.com/', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'no host', url: 'https:///', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'an inside host', url: 'https://login.idp.com/authorize', unpinned: FOREIGN, pinned: INSIDE },
  { name: 'under an inside host', url: 'https://a.pay.co.uk./', unpinned: FOREIGN, pinned: INSIDE },
  { name: 'beside an inside host', url: 'https://idp.com/', unpinned: FOREIGN, pinned: FOREIGN },
  {
    name: 'intent:',
    url: 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end',
    unpinned: PHONE,
    pinned: PHONE,
  },
  {
    name: 'intent: with an own host',
    url: 'intent://app.orlu.com/#Intent;scheme=https;end',
    unpinned: PHONE,
    pinned: PHONE,
  },
  { name: 'tel:', url: 'tel:+441234567', unpinned: PHONE, pinned: PHONE },
  { name: 'mailto:', url: 'mailto:help@orlu.com', unpinned: PHONE, pinned: PHONE },
  { name: 'a store link', url: 'market://details?id=com.orlu', unpinned: PHONE, pinned: PHONE },
  { name: 'ws:', url: 'wss://app.orlu.com/socket', unpinned: PHONE, pinned: PHONE },
  { name: 'a scheme that starts as http', url: 'httpx://app.orlu.com/', unpinned: PHONE, pinned: PHONE },
  { name: 'blob:', url: 'blob:https://app.orlu.com/0f1e', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'data:', url: 'data:text/html,<b>hi</b>', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'about:blank', url: 'about:blank', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'about:srcdoc', url: 'about:srcdoc', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'javascript:', url: 'JavaScript:alert(1)', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'file:', url: 'file:///android_asset/x.html', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'no scheme', url: '//app.orlu.com/', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'nothing', url: '', unpinned: NOT_A_PAGE, pinned: NOT_A_PAGE },
  { name: 'spaces around', url: '  https://app.orlu.com/ ', unpinned: OWN, pinned: OWN },
];

describe('NavigationRules.java', () => {
  // The name is more than a title: it picks the expected column below, where anything but unpinned
  // reads the pinned one.
  it.each([
    ['unpinned', UNPINNED],
    ['pinned, with inside hosts', PINNED],
  ] as const)('answers as the TypeScript rules, %s', (which, rules) => {
    const java = javaAnswers(
      rules,
      CASES.map(({ url }) => url),
    );
    // The name and the URL go into each row so that a failing comparison tells which case it is.
    const table = CASES.map(({ name, url }, index) => ({ name, url, java: java[index] }));
    const expected = CASES.map(({ name, url, unpinned, pinned }) => ({
      name,
      url,
      java: which === 'unpinned' ? unpinned : pinned,
    }));
    // Holds Java to the answers written by hand. The comparison after it could not do that alone,
    // since it would also pass if both sides made the same mistake.
    expect(table).toEqual(expected);
    expect(
      differences(
        rules,
        CASES.map(({ url }) => url),
      ),
    ).toEqual([]);
  });

  // Every suffix rule, with names under it and beside it: the Java walk of
  // the rule trees is the TypeScript one.
  it('answers as the TypeScript rules around every suffix rule', () => {
    // Only rules in printable ASCII are kept; those written in other scripts are left out.
    const urls = ruleHosts()
      .filter((rule) => /^[\x21-\x7e]+$/.test(rule))
      .flatMap((rule) => {
        // A wildcard needs a real label in its place, so *.ck becomes any.ck. From the rule co.uk
        // come the hosts co.uk, orlu.co.uk, app.orlu.co.uk with a trailing dot, .orlu.co.uk with a
        // leading one, and orlu.uk.
        const host = rule.replaceAll('*', 'any');
        // The rule without its first label, to ask about a name beside it. A rule of one label
        // leaves an empty parent, which gives the host orlu. with just a dot after it.
        const parent = host.split('.').slice(1).join('.');
        return [host, `orlu.${host}`, `app.orlu.${host}.`, `.orlu.${host}`, `orlu.${parent}`].map(
          (name) => `https://${name}/`,
        );
      });
    // The own domains are emptied so that the marker decides, and with it the suffix found for
    // each host. Pinned to two domains, nearly every URL here would be foreign whatever the
    // suffix.
    expect(differences({ ...PINNED, ownDomains: [] }, urls)).toEqual([]);
  });

  it('answers as the TypeScript rules for made-up URLs', () => {
    // The pieces are chosen to collide: suffixes of one and two labels, with wildcards and
    // exceptions, the own name in upper case, numbers that turn the host into an address, a bare
    // punycode prefix and a percent-encoded letter o. The empty label produces leading, trailing
    // and doubled dots.
    const label = fc.constantFrom(
      'orlu',
      'app',
      'www',
      'co',
      'uk',
      'com',
      'ck',
      'kawasaki',
      'jp',
      'city',
      'idp',
      'login',
      'pay',
      '',
      '0x1f',
      '08',
      '255',
      '1',
      'xn--bcher-kva',
      'xn--',
      'a_b',
      '-a',
      'any',
      'ORLU',
      '%6f',
    );
    const url = fc
      .record({
        scheme: fc.constantFrom(
          'https://',
          'http://',
          'HTTP:',
          'https:/\\',
          'ws://',
          'tel:',
          'blob:https://',
        ),
        user: fc.constantFrom('', 'orlu.com@', 'a:b@'),
        labels: fc.array(label, { minLength: 1, maxLength: 5 }),
        port: fc.constantFrom('', ':80', ':', ':99999'),
        rest: fc.constantFrom('/', '/?x=.orlu.', '#f', ''),
      })
      .map(({ scheme, user, labels, port, rest }) => `${scheme}${user}${labels.join('.')}${port}${rest}`);
    // The fixed seed gives the same URLs on every run, so a difference can be reproduced. Sampling
    // them first lets one Java run answer all 3000, where a property would start a process for
    // each; in return, a failing URL is not shrunk.
    const urls = fc.sample(url, { numRuns: 3000, seed: 7 });
    expect(differences(PINNED, urls)).toEqual([]);
    expect(differences(UNPINNED, urls)).toEqual([]);
  });

  // An entry is a line of fields separated by tabs, the first naming its kind. Each text breaks
  // the format in one way, and Java has to refuse the file rather than skip the line.
  it.each<[string, string]>([
    ['no marker', '# nothing\n'],
    ['an entry of another kind', 'marker\t.orlu.\nsuffix\t\tcom\nweird\tx\n'],
    ['an entry with a field too many', 'marker\t.orlu.\t.x.\nsuffix\t\tcom\n'],
  ])('refuses a rules file with %s', (_name, text) => {
    const file = path.join(classes, 'broken-rules.txt');
    fs.writeFileSync(file, text);
    // The input is empty, so the failure comes from reading the file and not from a URL. Piping
    // stderr puts Java's message into the error thrown. The pattern has a space on purpose: the
    // error also quotes the command, whose folder is spelled navigation-rules with a hyphen.
    expect(() =>
      execFileSync('java', ['-cp', classes, 'NavigationRulesCheck', file], { input: '', stdio: 'pipe' }),
    ).toThrow(/navigation rules/);
  });
});

// The rest of the patched Java needs Android's and React Native's classes,
// which this machine lacks: it is compiled as far as it can be, every error
// one of a missing class of theirs, none of a syntax, a type or the app's own
// classes.
it('compiles every Java file of the patched library but for the classes of Android', () => {
  const folder = path.dirname(JAVA_RULES);
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.java'));
  // Makes sure the folder is the right one and not empty, since the check below would have nothing
  // to complain about if it were given no files.
  expect(files).toEqual(
    expect.arrayContaining(['NavigationRules.java', 'RNCWebViewClient.java', 'RNCWebView.java']),
  );
  // Unlike execFileSync, spawnSync does not throw when the process ends with an error, so the
  // output is still there to compare.
  const check = spawnSync(
    'java',
    ['-cp', classes, 'CheckJava', ...files.map((name) => path.join(folder, name))],
    {
      encoding: 'utf8',
    },
  );
  // Compared as one object, so that a failure prints the errors along with the exit status. If
  // Java cannot start at all, both values are null and the test fails too.
  expect({ errors: check.stdout, status: check.status }).toEqual({ errors: '', status: 0 });
});

// The names both sides must agree on, written once on each.
it.each([
  [
    'RNCWebViewClient.java',
    `static final String NAVIGATION_RULES_ASSET = ${JSON.stringify(NAVIGATION_RULES_ASSET)};`,
  ],
  ['RNCWebView.java', `static final String OWN_ORIGINS_ONLY = ${JSON.stringify(OWN_ORIGINS_ONLY)};`],
])('%s names what the app names', (file, line) => {
  // Looks for the exact source text, with JSON.stringify supplying the quotes of the Java literal.
  // Changing the value on one side fails, but so does a different spacing or order of modifiers in
  // the Java line.
  expect(fs.readFileSync(path.join(path.dirname(JAVA_RULES), file), 'utf8')).toContain(line);
});
