// The texts the page posts on its channel and the snippets the app runs in
// the page. Their names and texts come from the bridge's protocol, which the
// page-side module, the preview's frame script and the sample read too.
import {
  CHANNEL,
  DISPATCHER,
  EVENTS,
  MESSAGES,
  OPEN_URL_PREFIX,
  type MessageKind,
} from '../packages/bridge/protocol.js';

// The script channel the page posts on.
export const MESSAGE_CHANNEL = CHANNEL;

export { OPEN_URL_PREFIX };

export type PageMessage =
  | { kind: 'cameraPermission' }
  | { kind: 'microphonePermission' }
  | { kind: 'openUrl'; url: string }
  | { kind: 'init' }
  | { kind: 'logout' }
  | { kind: 'bundleLoaded' }
  | { kind: 'login' };

// Every whole message of the protocol is a kind of its own: a message added
// there and not here fails to compile.
const WHOLE_MESSAGES: ReadonlyMap<string, PageMessage> = new Map(
  (Object.keys(MESSAGES) as MessageKind[]).map((kind) => [MESSAGES[kind], { kind }]),
);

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

// What a snippet of the app dispatches, read back from its text (the
// builders below are the only writers): the event's name and payload, or
// null for another script.
export function parseEventSnippet(script: string): { name: string; payload: Record<string, unknown> } | null {
  const match = SNIPPET.exec(script);
  if (match === null) return null;
  const [, , name = '', key = '', flag, quote, body = ''] = match;
  const value = flag !== undefined ? flag === 'true' : unescapeBody(body, quote as '"' | "'");
  return { name, payload: { [key]: value } };
}

const DISPATCH = DISPATCHER.replace(/[.$]/g, '\\$&');
const SNIPPET = new RegExp(
  `^${DISPATCH}\\((["'])([\\w-]+)\\1, \\{(\\w+): (?:(true|false)|(["'])((?:\\\\.|(?!\\5).)*)\\5)\\}\\)$`,
  's',
);
const UNESCAPES: Readonly<Record<string, string>> = { n: '\n', r: '\r', u2028: '\u2028', u2029: '\u2029' };

function unescapeBody(body: string, quote: '"' | "'"): string {
  return body.replace(/\\(u2028|u2029|.)/gs, (_, escaped: string) =>
    escaped === quote || escaped === '\\' ? escaped : (UNESCAPES[escaped] ?? escaped),
  );
}

export function mobileInitSnippet(isIOS: boolean): string {
  return `${DISPATCHER}("${EVENTS.init}", {isIOS: ${isIOS}})`;
}

export function addAppIdSnippet(appId: string | null): string {
  return `${DISPATCHER}("${EVENTS.addAppId}", {appId: "${appIdText(appId)}"})`;
}

export function removeAppIdSnippet(appId: string | null): string {
  return `${DISPATCHER}("${EVENTS.removeAppId}", {appId: "${appIdText(appId)}"})`;
}

export function openModuleSnippet(uid: string): string {
  return `${DISPATCHER}('${EVENTS.openModule}', {uid: '${stringLiteralBody(uid, "'")}'})`;
}

export const BUNDLE_LOADED_SNIPPET = 'window.isApplicationOpen = true';

// A missing token reaches the page as the text null.
function appIdText(appId: string | null): string {
  return appId === null ? 'null' : stringLiteralBody(appId, '"');
}
