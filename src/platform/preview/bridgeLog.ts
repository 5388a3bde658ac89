// What the device panel's lists show, read off the device's records: the
// bridge both ways (what the page posted, what the app ran in it), and which
// console lines are the app's own fixed log.
import type { DeviceRequest, PostedMessage } from './device';
import { OPEN_URL_PREFIX, parseEventSnippet } from '../../pageBridge';

// Each list draws at most this many of the latest entries; the device keeps
// them all (its requests are `window.previewDevice.requests`).
export const LIST_LIMIT = 2_000;

export type BridgeDirection = 'page-to-app' | 'app-to-page';

export interface BridgeEntry {
  t: number;
  direction: BridgeDirection;
  // The message as posted, or the event the snippet dispatches (or
  // `script` for another snippet).
  name: string;
  // The event's payload, or what a message carries after its name; absent
  // when there is none.
  payload?: unknown;
  // The text as it crossed: the page's message, the app's snippet.
  text: string;
  failed?: string;
}

// A page's message as the bridge reads it: `event/OPEN_URL/<url>` carries a
// URL after its name, every other message is its name alone.

export function pageMessageEntry(message: PostedMessage): BridgeEntry {
  const entry: BridgeEntry = {
    t: message.t,
    direction: 'page-to-app',
    name: message.message,
    text: message.message,
  };
  if (message.message.startsWith(OPEN_URL_PREFIX)) {
    entry.name = OPEN_URL_PREFIX.slice(0, -1);
    entry.payload = { url: message.message.slice(OPEN_URL_PREFIX.length) };
  }
  return entry;
}

export function snippetEntry(request: DeviceRequest): BridgeEntry | null {
  const script = (request.detail as { script?: unknown } | undefined)?.script;
  if (request.service !== 'webview' || request.op !== 'eval' || typeof script !== 'string') return null;
  const event = parseEventSnippet(script);
  const entry: BridgeEntry = event
    ? { t: request.t, direction: 'app-to-page', name: event.name, payload: event.payload, text: script }
    : { t: request.t, direction: 'app-to-page', name: 'script', text: script };
  if (request.failed !== undefined) entry.failed = request.failed;
  return entry;
}

// The latest `limit` entries of both directions, in time order, with the
// count of those left out: only the entries kept are made.
export function latestBridgeEntries(
  messages: readonly PostedMessage[],
  requests: readonly DeviceRequest[],
  limit = LIST_LIMIT,
): { entries: BridgeEntry[]; dropped: number } {
  const fromPage = messages.slice(-limit).map(pageMessageEntry);
  const fromApp: BridgeEntry[] = [];
  let evals = 0;
  for (let index = requests.length - 1; index >= 0; index -= 1) {
    const entry = snippetEntry(requests[index] as DeviceRequest);
    if (entry === null) continue;
    evals += 1;
    if (fromApp.length < limit) fromApp.push(entry);
  }
  fromApp.reverse();
  const merged = [...fromPage, ...fromApp].sort((a, b) => a.t - b.t);
  const entries = merged.slice(-limit);
  return { entries, dropped: messages.length + evals - entries.length };
}

export const DIRECTION_LABEL: Record<BridgeDirection, string> = {
  'page-to-app': 'page → app',
  'app-to-page': 'app → page',
};

// The payload on one line, as JSON with a space after each colon and comma.
export function inlinePayload(payload: unknown): string {
  if (payload === undefined) return '';
  return JSON.stringify(payload, null, 1).replace(/\n\s*/g, ' ');
}

export function matchesFilter(entry: BridgeEntry, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  if (wanted === '') return true;
  return [DIRECTION_LABEL[entry.direction], entry.name, inlinePayload(entry.payload), entry.text].some(
    (text) => text.toLowerCase().includes(wanted),
  );
}

// The lines the app writes itself, the same on every run (the web view's
// URLs, the page's messages and error texts are not): marked as the app's
// so they are not taken for the page's.
const APP_LINES = new Set([
  'hide1',
  'hide2',
  '*************',
  'no!',
  'getTokenError',
  'Permission req CAMERA',
  'cookie flush failed',
]);

export function isAppLogLine(line: string): boolean {
  return APP_LINES.has(line) || line.startsWith('@@@');
}
