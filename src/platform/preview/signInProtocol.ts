// How the preview page, the sign-in window and the preview's server speak of
// one leg of an outside sign-in (scripts/preview/signIn.ts): the paths, where
// the window keeps its leg's secret, and the lines the server streams to the
// page that opened the leg.
import { parseFormPost, type FormPost } from './frameProtocol';

export const SIGN_IN_PATHS = {
  // On the preview's host. The preview page opens a leg; the answer streams
  // what becomes of it for as long as the leg is open.
  open: '/__orlu/sign-in/open',
  // Where the web host sends a window that comes back from the leg's
  // provider, and where that window's page proves it is the leg's.
  prove: '/__orlu/sign-in/prove',
  back: '/__orlu/sign-in/back',
  // On the web host: a form post carried back, made in the web view's frame.
  carry: '/__orlu/carry/',
} as const;

// The key of the leg's id and secret in the sign-in window's sessionStorage
// of the preview's origin: that window's alone, never the web host's.
export const SIGN_IN_KEY = 'orlu-sign-in';

// What the preview page asks for: the inside host's page the leg goes to,
// and the form it posts there when the leg begins with one.
export interface LegRequest {
  url: string;
  post?: FormPost;
}

// What the server says of the leg, one JSON line each.
export type LegEvent =
  // The leg is open; its window holds the id and the secret.
  | { kind: 'opened'; id: string; secret: string }
  // The window came back: the web view goes to `load`, which stands for
  // `url` (a form post is made from the carry page).
  | { kind: 'back'; url: string; load: string }
  // The leg is over without coming back, or was never opened.
  | { kind: 'ended'; reason: string };

const isText = (value: unknown): value is string => typeof value === 'string';

export function parseLegEvent(data: unknown): LegEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, id, secret, url, load, reason } = data as Record<string, unknown>;
  if (kind === 'opened' && isText(id) && isText(secret)) return { kind, id, secret };
  if (kind === 'back' && isText(url) && isText(load)) return { kind, url, load };
  if (kind === 'ended' && isText(reason)) return { kind, reason };
  return null;
}

export function parseLegRequest(data: unknown): LegRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { url, post } = data as Record<string, unknown>;
  if (!isText(url)) return null;
  if (post === undefined) return { url };
  const form = parseFormPost(post);
  return form === null ? null : { url, post: form };
}
