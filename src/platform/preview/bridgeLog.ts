// What the device panel's lists show, read off the device's records: the
// bridge both ways (what the page posted, what the app ran in it), the line of
// each request, and which console lines are the app's own fixed log.
import type { DeviceRequest, PostedMessage } from './device';
import { APP_LOG, MODULE_UID_MARK } from '../../appLog';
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
  readonly failed?: string;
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
  if (!isEval(request) || typeof script !== 'string') return null;
  const event = parseEventSnippet(script);
  const entry: BridgeEntry = {
    t: request.t,
    direction: 'app-to-page',
    name: event?.name ?? 'script',
    text: script,
    // The page's policy may refuse the snippet after it was recorded.
    get failed() {
      return request.failed;
    },
  };
  // Set apart, not spread into the literal: a spread copies the getter's value.
  if (event !== null) entry.payload = event.payload;
  return entry;
}

const isEval = (request: DeviceRequest) => request.service === 'webview' && request.op === 'eval';

export interface BridgeEntries {
  // The latest entries of both directions, in time order.
  entries: readonly BridgeEntry[];
  // How many earlier ones were left out.
  dropped: number;
}

// The bridge both ways, read off the device's lists as they grow: each message
// and snippet is read once, into an entry that stays the same object for as
// long as it is kept, so what a person pressed is still that entry when the
// next message comes. Only the latest `limit` of each direction are kept.
export class BridgeLog {
  private messagesRead = 0;
  private requestsRead = 0;
  private evals = 0;
  private fromPage: BridgeEntry[] = [];
  private fromApp: BridgeEntry[] = [];
  private latestRead: BridgeEntries = { entries: [], dropped: 0 };

  constructor(
    private readonly messages: readonly PostedMessage[],
    private readonly requests: readonly DeviceRequest[],
    private readonly limit = LIST_LIMIT,
  ) {}

  latest(): BridgeEntries {
    const { messages, requests, limit } = this;
    if (messages.length === this.messagesRead && requests.length === this.requestsRead) {
      return this.latestRead;
    }
    // What falls off before it could be drawn is never read.
    const fresh = messages.slice(Math.max(this.messagesRead, messages.length - limit));
    this.fromPage = [...this.fromPage, ...fresh.map(pageMessageEntry)].slice(-limit);
    this.messagesRead = messages.length;

    const snippets: BridgeEntry[] = [];
    for (let index = requests.length - 1; index >= this.requestsRead; index -= 1) {
      const request = requests[index] as DeviceRequest;
      if (!isEval(request)) continue;
      this.evals += 1;
      const entry = snippets.length < limit ? snippetEntry(request) : null;
      if (entry !== null) snippets.push(entry);
    }
    this.fromApp = [...this.fromApp, ...snippets.reverse()].slice(-limit);
    this.requestsRead = requests.length;

    const entries = [...this.fromPage, ...this.fromApp].sort((a, b) => a.t - b.t).slice(-limit);
    this.latestRead = { entries, dropped: messages.length + this.evals - entries.length };
    return this.latestRead;
  }
}

// A request's line in the list (and in what Copy takes): an event snippet as
// the event the page receives, its name and payload.
export function describeRequest(request: DeviceRequest): string {
  const time = `${request.t.toFixed(0).padStart(6)} ms  `;
  const failed = request.failed === undefined ? '' : `  failed: ${request.failed}`;
  const script = (request.detail as { script?: unknown } | undefined)?.script;
  const event = isEval(request) && typeof script === 'string' ? parseEventSnippet(script) : null;
  if (event !== null) return `${time}webview.eval  ${event.name} ${inlinePayload(event.payload)}${failed}`;
  const detail = request.detail === undefined ? '' : ` ${JSON.stringify(request.detail)}`;
  return `${time}${request.service}.${request.op}${detail}${failed}`;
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

// The app's own fixed lines, marked as the app's so that they are not taken
// for the page's.
const APP_LINES: ReadonlySet<string> = new Set(Object.values(APP_LOG));

export function isAppLogLine(line: string): boolean {
  return APP_LINES.has(line) || line.startsWith(MODULE_UID_MARK);
}
