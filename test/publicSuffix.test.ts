import fs from 'node:fs';

import { parse } from 'tldts-icann';

import { RULES_FILE, ruleHosts, suffixRulesSource } from '../scripts/suffixRules';
import { hostDomain } from '../src/publicSuffix';

// Hosts around each rule: itself, names under it (a wildcard stands for any
// label), under its parents, with leading and trailing dots.
function aroundRule(rule: string): string[] {
  const host = rule.replaceAll('*', 'any');
  const parents = host.split('.').map((_, index, labels) => labels.slice(index).join('.'));
  return [
    host,
    `${host}.`,
    `.${host}`,
    `orlu.${host}`,
    `app.orlu.${host}`,
    `app.orlu.${host}.`,
    `.orlu.${host}`,
    `_dmarc.orlu.${host}`,
    ...parents.map((parent) => `other.${parent}`),
  ];
}

// Addresses and names that tldts refuses, or takes apart in its own way.
const SPECIAL_HOSTS = [
  '127.0.0.1',
  '127.1',
  '0x7f.0.0.1',
  '2130706433',
  '1.2.3.4.',
  '[::1]',
  '[2001:db8::1]',
  '[::ffff:1.2.3.4]',
  'localhost',
  'app.orlu.localhost',
  'orlu',
  '.',
  '..',
  '.com',
  'a..orlu.com',
  '-app.orlu.com',
  'app-.orlu.com',
  'app.-orlu.com',
  'app.orlu-.com',
  '_app.orlu.com',
  'a_b.orlu.com',
  'a*b.orlu.com',
  "a'b.orlu.com",
  'a$b.orlu.com',
  'a+b.orlu.com',
  'a!b.orlu.com',
  'a~b.orlu.com',
  `${'a'.repeat(63)}.orlu.com`,
  `${'a'.repeat(64)}.orlu.com`,
  `${'a.'.repeat(124)}orlu.com`,
  `${'a.'.repeat(126)}orlu.com`,
  'xn--.orlu.com',
  'xn--bcher-kva.orlu.de',
  'bücher.orlu.de',
  'ＯＲＬＵ.ｃｏｍ',
  'app.orlu.xn--p1ai',
  'app.orlu.рф',
  'app.orlu.co.uk',
  'app.orlu.notatld',
  'www.ck',
  'a.www.ck',
  'city.kawasaki.jp',
  'a.city.kawasaki.jp',
];

// As an http URL hands the host over; null when the URL parser refuses it.
function urlHost(host: string): string | null {
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return null;
  }
}

describe('hostDomain', () => {
  it('answers as tldts-icann on every rule, the hosts around it and odd hosts', () => {
    const hosts = new Set<string>();
    for (const host of [...ruleHosts().flatMap(aroundRule), ...SPECIAL_HOSTS]) {
      const parsed = urlHost(host);
      if (parsed !== null) hosts.add(parsed);
    }
    const differences = [...hosts].flatMap((host) => {
      const { domain, domainWithoutSuffix } = parse(host);
      const expected = { domain, domainWithoutSuffix };
      const actual = hostDomain(host);
      return actual.domain === expected.domain && actual.domainWithoutSuffix === expected.domainWithoutSuffix
        ? []
        : [{ host, expected, actual }];
    });
    expect(hosts.size).toBeGreaterThan(30_000);
    expect(differences.slice(0, 20)).toEqual([]);
  });

  it('reads the suffix list tldts-icann has now', () => {
    // A newer tldts-icann brings a newer list: `npm run suffix-rules` writes it.
    expect(fs.readFileSync(RULES_FILE, 'utf8') === suffixRulesSource()).toBe(true);
  });
});
