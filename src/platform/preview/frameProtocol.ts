// What a page in the preview's web view frame and the preview say to each
// other. A page of the preview's own origin says it by a direct call (the
// frame driver reaches into it); a page of the forwarded web application,
// on another own host, says it over postMessage through its frame script
// (scripts/preview/frame.js, built from frameScript.ts). Both speak these
// same messages, made by the same code (framePage.ts).

import { isWebUrl, schemeOf } from '../uri';

// Marks the preview's messages among whatever else a page posts.
export const FRAME_MARK = 'orlu';

// A form's post, as far as it can be made again elsewhere: its text fields.
export interface FormPost {
  enctype: string;
  fields: [string, string][];
}

// The page to the preview, in the order things happen in the page.
export type FrameReport =
  // A new document began, before its own scripts run.
  | { kind: 'page'; url: string }
  // The frame is going to `url` (decided), or the page changed its own URL
  // within the same document (the history API, a fragment).
  | { kind: 'navigate'; url: string; sameDocument: boolean }
  // The page has loaded.
  | { kind: 'loaded'; url: string }
  // The page posted `message` on the script channel `channel`.
  | { kind: 'message'; channel: string; message: string; url: string }
  // May the frame leave for `url`? The navigation waits for the answer.
  // `post`: the navigation posts this form.
  | { kind: 'ask'; id: number; url: string; post?: FormPost }
  // The page's policy refused to run the app's snippet `script`, for `reason`.
  | { kind: 'evalRefused'; script: string; reason: string; url: string };

// The preview to the page.
export type FrameCommand =
  | { kind: 'eval'; script: string }
  | { kind: 'reload' }
  // `away`: not here, but elsewhere (an outside sign-in's own window).
  | { kind: 'decision'; id: number; go: boolean; away: boolean };

type Marked<T> = T & { [FRAME_MARK]: true };

export function marked<T extends FrameReport | FrameCommand>(message: T): Marked<T> {
  return { ...message, [FRAME_MARK]: true };
}

function fields(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  return record[FRAME_MARK] === true ? record : null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

// Whether a reported URL may stand for where the frame is or goes: a page is
// http or https (or the frame's first, empty page). Anything else a page
// posts (a javascript: URL above all) would run in whatever loads it.
const isPageUrl = (url: string) => url === 'about:blank' || isWebUrl(url);

// A form's post as a page or the preview's server wrote it, or null.
export function parseFormPost(data: unknown): FormPost | null {
  if (typeof data !== 'object' || data === null) return null;
  const { enctype, fields } = data as Record<string, unknown>;
  if (!isText(enctype) || !Array.isArray(fields)) return null;
  const pairs = fields.filter(
    (field): field is [string, string] =>
      Array.isArray(field) && field.length === 2 && isText(field[0]) && isText(field[1]),
  );
  return pairs.length === fields.length ? { enctype, fields: pairs } : null;
}

// Read as the browser reads a URL (blanks around it and tabs within it left
// out), whether it is a script.
const isScript = (url: string) => schemeOf(url) === 'javascript:';

// A report posted by a page, or null for anything else; a message is taken
// apart into what the preview reads and nothing more. Only a question may
// name a URL that is not a page's (a phone link, a blob): it is decided, never
// loaded as it is.
export function parseFrameReport(data: unknown): FrameReport | null {
  const report = fields(data);
  if (report === null || !isText(report.url)) return null;
  const url = report.url;
  if (report.kind === 'ask') {
    if (!isId(report.id) || isScript(url)) return null;
    const post = parseFormPost(report.post);
    return { kind: 'ask', id: report.id, url, ...(post === null ? {} : { post }) };
  }
  if (!isPageUrl(url)) return null;
  switch (report.kind) {
    case 'page':
    case 'loaded':
      return { kind: report.kind, url };
    case 'navigate':
      return { kind: 'navigate', url, sameDocument: report.sameDocument === true };
    case 'message':
      return isText(report.channel) && isText(report.message)
        ? { kind: 'message', channel: report.channel, message: report.message, url }
        : null;
    case 'evalRefused':
      return isText(report.script) && isText(report.reason)
        ? { kind: 'evalRefused', script: report.script, reason: report.reason, url }
        : null;
    default:
      return null;
  }
}

export function parseFrameCommand(data: unknown): FrameCommand | null {
  const command = fields(data);
  if (command === null) return null;
  switch (command.kind) {
    case 'eval':
      return isText(command.script) ? { kind: 'eval', script: command.script } : null;
    case 'reload':
      return { kind: 'reload' };
    case 'decision':
      return isId(command.id)
        ? { kind: 'decision', id: command.id, go: command.go === true, away: command.away === true }
        : null;
    default:
      return null;
  }
}
