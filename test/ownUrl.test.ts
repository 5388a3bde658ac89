import { isOwnUrl, markerName } from '../src/ownUrl';

const marker = '.orlu.';

describe('isOwnUrl', () => {
  type Case = { name: string; url: string; own: boolean };
  it.each<Case>([
    { name: 'an own host', url: 'https://app.orlu.com/home', own: true },
    { name: 'the bare registrable domain', url: 'https://orlu.com/', own: true },
    { name: 'another public suffix', url: 'https://www.orlu.co.uk/a', own: true },
    { name: 'the preview host', url: 'http://app.orlu.localhost:8081/sample/', own: true },
    { name: 'an upper-case host', url: 'HTTPS://APP.ORLU.COM/x', own: true },
    { name: 'the marker only in the path', url: 'https://evil.com/.orlu./x', own: false },
    { name: 'the marker only in the query', url: 'https://evil.com/?next=.orlu.', own: false },
    { name: "the marker in an attacker's subdomain", url: 'https://orlu.evil.com/', own: false },
    { name: 'an own name before a foreign domain', url: 'https://app.orlu.com.evil.net/', own: false },
    { name: 'the userinfo trick', url: 'https://app.orlu.com@evil.com/', own: false },
    { name: 'a similar name', url: 'https://myorlu.com/', own: false },
    // Only ICANN suffixes count: github.io is a domain, not a suffix.
    { name: 'a page under a private suffix', url: 'https://orlu.github.io/', own: false },
    { name: 'about:blank', url: 'about:blank', own: false },
    { name: 'a text that is no URL', url: 'not a url at all .orlu.', own: false },
    { name: 'a mail address link', url: 'mailto:someone@orlu.com', own: false },
    // Only web pages: an own host under any other scheme is not the web application.
    {
      name: 'an Android intent',
      url: 'intent://app.orlu.com/#Intent;scheme=https;package=com.evil;end',
      own: false,
    },
    { name: 'a script URL with an own host', url: 'javascript://app.orlu.com/%0aalert(1)', own: false },
    { name: 'a file URL with an own host', url: 'file://app.orlu.com/etc/passwd', own: false },
    { name: 'a WebSocket', url: 'wss://app.orlu.com/socket', own: false },
    { name: 'a plain WebSocket', url: 'ws://app.orlu.com/socket', own: false },
    { name: 'an FTP URL', url: 'ftp://app.orlu.com/file', own: false },
    { name: 'a blob of an own page', url: 'blob:https://app.orlu.com/5f0c-11', own: false },
  ])('$name: $url', ({ url, own }) => {
    expect(isOwnUrl(url, marker)).toBe(own);
  });

  // The owner's registrable domains, when pinned, are the only own ones.
  it.each([
    { url: 'https://orlu.com/', pinned: true, unpinned: true },
    { url: 'https://app.orlu.com/home', pinned: true, unpinned: true },
    { url: 'https://a.b.orlu.co.uk/', pinned: true, unpinned: true },
    { url: 'https://orlu.xyz/', pinned: false, unpinned: true },
    { url: 'https://app.orlu.evil/', pinned: false, unpinned: true },
    { url: 'https://orlu.com.evil.net/', pinned: false, unpinned: false },
  ])('$url with the pin orlu.com, orlu.co.uk: $pinned, without: $unpinned', ({ url, pinned, unpinned }) => {
    expect(isOwnUrl(url, marker, ['orlu.com', 'orlu.co.uk'])).toBe(pinned);
    expect(isOwnUrl(url, marker)).toBe(unpinned);
  });

  it.each(['orlu', '.orlu', 'orlu.', '..', '.or lu.', '.or.lu.'])('has no name for the marker %j', (bad) => {
    expect(markerName(bad)).toBeNull();
    expect(isOwnUrl('https://app.orlu.com/', bad)).toBe(false);
  });
});
