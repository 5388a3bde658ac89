// Whether a text is a valid URI, the form in which links reach the app: a
// text the URL parser takes as an absolute URL.
export function isUri(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

// The scheme of a URI with its colon ("https:"), or null for a text that is
// not one.
export function schemeOf(text: string): string | null {
  return isUri(text) ? new URL(text).protocol : null;
}

// Whether a link is for a browser: http or https, in any letter case (the
// URL parser lower-cases the scheme it reports).
export function isWebUrl(text: string): boolean {
  const scheme = schemeOf(text);
  return scheme === 'http:' || scheme === 'https:';
}
