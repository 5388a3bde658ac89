// A cookie as the web application's host alone gets it: its line (a
// Set-Cookie header, or what a page writes to document.cookie) without any
// Domain attribute. The preview's web host shares orlu.localhost with the
// preview's own host, so a cookie for that parent domain would reach the
// preview too. Attributes are read as a browser reads them: everything after
// the first `;`, each name up to its `=`, trimmed, in any case; a browser
// heeds the last Domain of several, so every one goes.
export function hostOnlyCookie(line: string): string {
  const [pair = '', ...attributes] = line.split(';');
  const kept = attributes.filter(
    (attribute) => (attribute.split('=')[0] ?? '').trim().toLowerCase() !== 'domain',
  );
  return [pair, ...kept].join(';');
}
