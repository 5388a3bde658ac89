import {
  checkReachedUrl,
  isInsideHost,
  kindOfUrl,
  type NavigationRules,
  type UrlKind,
} from '../src/navigation';

const RULES: NavigationRules = {
  domainMarker: '.orlu.',
  ownDomains: [],
  insideHosts: ['idp.example.net', 'pay.example'],
};

describe('kindOfUrl', () => {
  type Case = { url: string; kind: UrlKind };
  it.each<Case>([
    { url: 'https://app.orlu.com/', kind: 'own' },
    { url: 'http://app.orlu.localhost:8081/sample/', kind: 'own' },
    // The letters of a scheme in a path are not the scheme.
    { url: 'https://app.orlu.com/files/blob-1?q=blob:', kind: 'own' },
    { url: 'https://idp.example.net/authorize', kind: 'inside' },
    { url: 'https://login.idp.example.net/authorize', kind: 'inside' },
    { url: 'https://checkout.pay.example/3ds', kind: 'inside' },
    { url: 'https://idp.example.net.evil.com/', kind: 'foreign' },
    { url: 'https://notidp.example.net/', kind: 'foreign' },
    { url: 'https://example.com/?next=.orlu.', kind: 'foreign' },
    { url: 'https://app.orlu.com@evil.com/', kind: 'foreign' },
    { url: 'tel:+123', kind: 'phoneLink' },
    { url: 'mailto:a@example.com', kind: 'phoneLink' },
    { url: 'sms:+123', kind: 'phoneLink' },
    { url: 'geo:0,0?q=x', kind: 'phoneLink' },
    { url: 'intent://scan/#Intent;scheme=zxing;end', kind: 'phoneLink' },
    { url: 'itms-apps://apps.apple.com/app/id1', kind: 'phoneLink' },
    { url: 'blob:https://app.orlu.com/1f', kind: 'notAPage' },
    { url: 'data:text/html,<p>hi', kind: 'notAPage' },
    { url: 'javascript:alert(1)', kind: 'notAPage' },
    { url: 'JavaScript:alert(1)', kind: 'notAPage' },
    { url: 'file:///data/app.html', kind: 'notAPage' },
    { url: 'about:blank', kind: 'notAPage' },
    { url: 'not a url', kind: 'notAPage' },
  ])('$url is $kind', ({ url, kind }) => {
    expect(kindOfUrl(url, RULES)).toBe(kind);
  });
});

describe('isInsideHost', () => {
  it('matches the listed host, its subdomains and a trailing dot, in any case', () => {
    expect(isInsideHost('IDP.example.net.', RULES.insideHosts)).toBe(true);
    expect(isInsideHost('example.net', RULES.insideHosts)).toBe(false);
    expect(isInsideHost('idp.example.net', [])).toBe(false);
  });
});

describe('checkReachedUrl', () => {
  it.each([
    { url: 'https://app.orlu.com/x', verdict: 'keep' },
    { url: 'https://idp.example.net/', verdict: 'keep' },
    { url: 'tel:+123', verdict: 'keep' },
    { url: 'about:blank', verdict: 'keep' },
    { url: 'https://example.com/', verdict: 'sendBackAndOffer' },
    { url: 'blob:https://app.orlu.com/1f', verdict: 'sendBack' },
    { url: 'data:text/html,hi', verdict: 'sendBack' },
  ])('$url: $verdict', ({ url, verdict }) => {
    expect(checkReachedUrl(url, RULES)).toBe(verdict);
  });
});
