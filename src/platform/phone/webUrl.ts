import { schemeOf } from '../uri';

// Whether a link is for a browser: http or https, in any letter case (the
// URL parser lower-cases the scheme it reports).
export function isWebUrl(text: string): boolean {
  const scheme = schemeOf(text);
  return scheme === 'http:' || scheme === 'https:';
}
