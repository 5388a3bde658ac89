import { hostDomain } from './publicSuffix';

// The name the marker stands for: ".orlu." names "orlu". Null when the marker
// is not a dot, a name and a dot.
export function markerName(marker: string): string | null {
  const match = /^\.([a-z0-9](?:[a-z0-9-]*[a-z0-9])?)\.$/i.exec(marker);
  return match?.[1]?.toLowerCase() ?? null;
}

// Whether a URL belongs to the web application: its host's registrable domain,
// without the public suffix, is the marker's name. Only the parsed host counts,
// so the marker in a path, a query, a user name or someone else's subdomain
// does not make a URL own. Anyone can register the name under some suffix
// (orlu.xyz): when the owner pins their registrable domains, only those are.
export function isOwnUrl(url: string, marker: string, ownDomains: readonly string[] = []): boolean {
  const name = markerName(marker);
  if (name === null) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Only web pages are the web application: an intent:, javascript:, file:
  // or ws: URL with an own host is not.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const host = parsed.hostname;
  if (host === '') return false;
  const { domain, domainWithoutSuffix } = hostDomain(host);
  if (domainWithoutSuffix !== name) return false;
  return ownDomains.length === 0 || (domain !== null && ownDomains.includes(domain));
}
