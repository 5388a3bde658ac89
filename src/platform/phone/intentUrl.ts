// Chrome's intent: links, read the way Android's Intent.parseUri reads them:
// intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=PKG;S.browser_fallback_url=ENCODED;end
// (also intent:PATH without "//"). Android's own ACTION_VIEW of such a text
// finds no app, so the app opens what the link stands for instead.
import { isUri, isWebUrl } from '../uri';

// One link to try for an intent: URL. The app link carries the package the
// intent names, so that where the phone can start a view in one package
// (Android) no other app claiming the scheme takes it.
export interface IntentTarget {
  url: string;
  packageName: string | null;
}

export interface IntentTargetOptions {
  // Android's store pages: after the Play app's, its web page, for a phone
  // without the Play app. iOS keeps the one market: try it always had.
  storeWebPage: boolean;
}

export interface IntentUrl {
  // What stands between "intent:" and "#Intent;", such as "//scan/".
  data: string;
  scheme: string | null;
  packageName: string | null;
  // Decoded, as the page gave it: not necessarily a web link.
  browserFallbackUrl: string | null;
}

const INTENT_SCHEME = /^intent:/i;
const EXTRAS = '#Intent;';
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const PACKAGE_NAME = /^[a-z]\w*(\.[a-z]\w*)+$/i;
// Schemes an app link may not have: one runs script, the other comes back here.
const REFUSED_APP_SCHEMES = ['javascript', 'intent'];

// An intent: URL, or null for any other text and for one that is not well
// formed (no "#Intent;" part, no closing "end"). The extras the app does not
// act on (action, category, component, other S. strings) are read past.
export function parseIntentUrl(text: string): IntentUrl | null {
  if (!INTENT_SCHEME.test(text)) return null;
  // As on Android, the extras start at the last "#", so a fragment of the
  // link itself stays in its data.
  const start = text.lastIndexOf('#');
  if (start === -1 || !text.startsWith(EXTRAS, start)) return null;
  const fields = text.slice(start + EXTRAS.length).split(';');
  const end = fields.indexOf('end');
  if (end === -1) return null;
  const intent: IntentUrl = {
    data: text.slice('intent:'.length, start),
    scheme: null,
    packageName: null,
    browserFallbackUrl: null,
  };
  for (const field of fields.slice(0, end)) {
    const eq = field.indexOf('=');
    if (eq === -1) continue;
    const value = decoded(field.slice(eq + 1));
    switch (field.slice(0, eq)) {
      case 'scheme':
        intent.scheme = value;
        break;
      case 'package':
        intent.packageName = value;
        break;
      case 'S.browser_fallback_url':
        intent.browserFallbackUrl = value;
        break;
    }
  }
  return intent;
}

// The links an intent: URL stands for, in the order Chrome tries them: the
// app link, the web fallback, the app's store pages. Null for a text that is
// not an intent: URL at all; empty for one that names nothing usable.
export function intentTargets(text: string, { storeWebPage }: IntentTargetOptions): IntentTarget[] | null {
  if (!INTENT_SCHEME.test(text)) return null;
  const intent = parseIntentUrl(text);
  if (intent === null) return [];
  const targets: IntentTarget[] = [];
  const { scheme, browserFallbackUrl } = intent;
  // A package that is no package name could name no app: the link is then
  // not handed to whichever app claims its scheme.
  const packageName =
    intent.packageName !== null && PACKAGE_NAME.test(intent.packageName) ? intent.packageName : null;
  if (
    scheme !== null &&
    SCHEME.test(scheme) &&
    !REFUSED_APP_SCHEMES.includes(scheme.toLowerCase()) &&
    (intent.packageName === null || packageName !== null)
  ) {
    // Intent filters match the scheme as written, and apps declare it in
    // lower case (Android's rule for URIs).
    const appLink = `${scheme.toLowerCase()}:${intent.data}`;
    if (isUri(appLink)) targets.push({ url: appLink, packageName });
  }
  // Only a web page: a javascript: or intent: fallback is the page's script
  // or a loop, never something to hand on.
  if (browserFallbackUrl !== null && isWebUrl(browserFallbackUrl))
    targets.push({ url: browserFallbackUrl, packageName: null });
  if (packageName !== null) {
    targets.push({ url: `market://details?id=${packageName}`, packageName: null });
    if (storeWebPage)
      targets.push({
        url: `https://play.google.com/store/apps/details?id=${packageName}`,
        packageName: null,
      });
  }
  return targets;
}

// Android decodes every value; one that does not decode is left out.
function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}
