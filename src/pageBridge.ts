// The texts the page posts on its channel and the snippets the app runs in
// the page.

// The script channel the page posts on.
export const MESSAGE_CHANNEL = 'MessageInvoker';

export const OPEN_URL_PREFIX = 'event/OPEN_URL/';

export type PageMessage =
  | { kind: 'cameraPermission' }
  | { kind: 'microphonePermission' }
  | { kind: 'openUrl'; url: string }
  | { kind: 'init' }
  | { kind: 'logout' }
  | { kind: 'bundleLoaded' }
  | { kind: 'login' };

const WHOLE_MESSAGES: ReadonlyMap<string, PageMessage> = new Map<string, PageMessage>([
  ['permission/CAMERA', { kind: 'cameraPermission' }],
  ['permission/MICROPHONE', { kind: 'microphonePermission' }],
  ['event/INIT', { kind: 'init' }],
  ['event/LOGOUT', { kind: 'logout' }],
  ['event/BUNDLE_LOADED', { kind: 'bundleLoaded' }],
  ['event/LOGIN', { kind: 'login' }],
]);

// Exact and case-sensitive; nothing is trimmed or decoded. An open-URL
// request carries the text after the prefix, up to the prefix's next
// occurrence.
export function parsePageMessage(text: string): PageMessage | null {
  if (text.startsWith(OPEN_URL_PREFIX)) {
    return { kind: 'openUrl', url: text.split(OPEN_URL_PREFIX)[1] ?? '' };
  }
  return WHOLE_MESSAGES.get(text) ?? null;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

// The body of a JavaScript string literal enclosed in `quote`, so that the
// page receives the text unchanged.
export function stringLiteralBody(value: string, quote: '"' | "'"): string {
  let body = '';
  for (const character of value) {
    body += character === quote ? `\\${quote}` : (ESCAPES[character] ?? character);
  }
  return body;
}

export function mobileInitSnippet(isIOS: boolean): string {
  return `dispatchMobileEvent("mobile-init", {isIOS: ${isIOS}})`;
}

export function addAppIdSnippet(appId: string | null): string {
  return `dispatchMobileEvent("mobile-addAppId", {appId: "${appIdText(appId)}"})`;
}

export function removeAppIdSnippet(appId: string | null): string {
  return `dispatchMobileEvent("mobile-removeAppId", {appId: "${appIdText(appId)}"})`;
}

export function openModuleSnippet(uid: string): string {
  return `dispatchMobileEvent('mobile-openModule', {uid: '${stringLiteralBody(uid, "'")}'})`;
}

export const BUNDLE_LOADED_SNIPPET = 'window.isApplicationOpen = true';

// A missing token reaches the page as the text null.
function appIdText(appId: string | null): string {
  return appId === null ? 'null' : stringLiteralBody(appId, '"');
}
