// Where the web view may go. Every navigation is asked about before it loads
// (the web view's navigation decision) and every URL it reports afterwards is
// checked again (for what got past the decision): both ask the same ordered
// list of small rules, and the first that knows the URL answers.
import { isOwnUrl } from './ownUrl';

export interface NavigationRules {
  domainMarker: string;
  ownDomains: readonly string[];
  // Outside hosts, or registrable domains, that may load in the web view.
  insideHosts: readonly string[];
}

// own: the web application's page. inside: an outside page the owner lets
// load in place (an identity provider), without the bridge. foreign: another
// site's page, for the phone's browser. phoneLink: a link for another app
// (tel:, mailto:, a store). notAPage: a URL the web view never shows as a
// page (blob:, data:, javascript:, file:, about:, or no URL at all).
export type UrlKind = 'own' | 'inside' | 'foreign' | 'phoneLink' | 'notAPage';

// Schemes whose URLs are not pages of anybody's and never go to another app.
const NOT_A_PAGE_SCHEMES: ReadonlySet<string> = new Set(['about:', 'blob:', 'data:', 'file:', 'javascript:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// A host is inside when it is one of the listed hosts or under one of them.
export function isInsideHost(host: string, insideHosts: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return insideHosts.some((inside) => name === inside || name.endsWith(`.${inside}`));
}

type Rule = (url: URL, rules: NavigationRules) => UrlKind | null;

// In order; the first answer counts, and a URL none of them knows is
// another site's page.
const RULES: readonly Rule[] = [
  (url) => (NOT_A_PAGE_SCHEMES.has(url.protocol) ? 'notAPage' : null),
  (url) => (url.protocol === 'http:' || url.protocol === 'https:' ? null : 'phoneLink'),
  (url, rules) => (isOwnUrl(url.href, rules.domainMarker, rules.ownDomains) ? 'own' : null),
  (url, rules) => (isInsideHost(url.hostname, rules.insideHosts) ? 'inside' : null),
];

function kindOfParsed(url: URL | null, rules: NavigationRules): UrlKind {
  if (url === null) return 'notAPage';
  for (const rule of RULES) {
    const kind = rule(url, rules);
    if (kind !== null) return kind;
  }
  return 'foreign';
}

export function kindOfUrl(text: string, rules: NavigationRules): UrlKind {
  return kindOfParsed(parse(text), rules);
}

// What the web view does with a navigation it is about to make. load: it goes
// on. offer: it stays where it is and the URL goes to the phone (the browser,
// or the app for the link). stay: it stays where it is, and nothing else.
export type NavigationVerdict = 'load' | 'offer' | 'stay';

export function decideNavigation(
  request: { url: string; isTopFrame: boolean; byUser?: boolean },
  rules: NavigationRules,
): NavigationVerdict {
  const kind = kindOfUrl(request.url, rules);
  if (!request.isTopFrame) return decideFrameNavigation(kind, request.byUser === true);
  switch (kind) {
    case 'own':
    case 'inside':
      return 'load';
    case 'foreign':
    case 'phoneLink':
      return 'offer';
    case 'notAPage':
      return 'stay';
  }
}

// What a frame inside the page shows is the page's business: embeds,
// payment widgets and srcdoc, data: or blob: frames load as in a browser. A
// link for another app in a frame (a map's phone number, a support widget's
// mail link) goes to the phone when the person tapped it, and nowhere when a
// frame's script or its own address asks for it unasked.
function decideFrameNavigation(kind: UrlKind, byUser: boolean): NavigationVerdict {
  if (kind !== 'phoneLink') return 'load';
  return byUser ? 'offer' : 'stay';
}

// What the web space does with a URL the web view reports having reached.
// sendBack: the web view leaves it for the start URL (offering it outside
// when it is a page of another site). keep: nothing to do: an own or inside
// page, or the report of a navigation that never left the page (Android
// reports a finish for a tel: link it handed over, and for about:blank).
export type ReachedVerdict = 'keep' | 'sendBack' | 'sendBackAndOffer';

export function checkReachedUrl(url: string, rules: NavigationRules): ReachedVerdict {
  const parsed = parse(url);
  switch (kindOfParsed(parsed, rules)) {
    case 'own':
    case 'inside':
    case 'phoneLink':
      return 'keep';
    case 'foreign':
      return 'sendBackAndOffer';
    case 'notAPage':
      return parsed === null || parsed.protocol === 'about:' ? 'keep' : 'sendBack';
  }
}
