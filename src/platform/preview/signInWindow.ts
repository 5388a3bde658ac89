// An outside sign-in, shown as the phone shows it: the identity provider's
// pages (an inside host's) are a top-level window's, the size of the phone's
// screen, where their own cookies and their refusal to be framed hold as in
// the phone's web view. The preview cannot see into that window; it learns
// the leg has ended when the preview's server says the window came back to
// the web application and proved it is this leg's
// (scripts/preview/signIn.ts), or when it comes back to this origin (the
// sample's own callback), or is closed.
//
// The window is opened with a reference kept, which "show it again", the
// give-up and a window closed by hand need, and is disowned while it is
// still this origin's empty page: no page it shows can reach this one
// through its `opener`. `noopener` would lose the reference.
import type { FormPost } from './frameProtocol';
import { parseLegEvent, SIGN_IN_KEY, SIGN_IN_PATHS, type LegEvent, type LegRequest } from './signInProtocol';
import { isWebUrl } from '../uri';

// A sign-in that comes back to its provider more often than this within
// the span, each time before the web application has shown a page, goes
// round in a circle: the preview stops opening windows for it.
const MOST_BOUNCES = 4;
const BOUNCES_SPAN_MS = 30_000;
const WATCH_MS = 250;

// What the phone's screen says while a leg goes on.
export interface SignInView {
  host: string;
  // The leg signs the user out (a provider's end_session), not in.
  signOut: boolean;
  // The browser did not let the window open: a click opens it.
  blocked: boolean;
  // The sign-in went round in a circle and was stopped.
  stopped: boolean;
}

export interface SignInEvents {
  // The sign-in came back: the web view goes to `load` (the callback's URL,
  // or where the preview's server makes its form post from), which stands
  // for `url`.
  back(url: string, load: string): void;
  // The window was closed before the sign-in came back.
  closed(): void;
  view(view: SignInView | null): void;
}

// What only a sign-out asks a provider for: OpenID Connect's RP-initiated
// logout (`post_logout_redirect_uri`, `id_token_hint`, `logout_hint`), and
// the paths providers give it (oidc-provider's `/session/end`, Keycloak's
// `/logout`, Auth0's `/v2/logout`, `/end_session`, `/signout`).
const SIGN_OUT_PARAMETERS = ['post_logout_redirect_uri', 'id_token_hint', 'logout_hint'];
const SIGN_OUT_PATH = /(?:^|\/)(?:log[-_]?out|sign[-_]?out|end[-_]?session|session\/end)(?:\/|$)/i;

// Whether a leg to `url` (posting `post`) signs out rather than in.
export function isSignOut(url: string, post?: FormPost): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const names = [...parsed.searchParams.keys(), ...(post?.fields.map(([name]) => name) ?? [])];
  return (
    names.some((name) => SIGN_OUT_PARAMETERS.includes(name.toLowerCase())) ||
    SIGN_OUT_PATH.test(parsed.pathname)
  );
}

// Which legs of a sign-in go round in a circle: a leg that the last one's
// way back led straight into, before the web application showed a page,
// is that sign-in coming back to its provider; one begun after a page is
// the user's next sign-in (or sign-out), however soon.
export class SignInRounds {
  private bounces: number[] = [];
  private cameBack = false;

  // A leg begins at `now` (ms); false when it is one round too many.
  begin(now: number): boolean {
    this.bounces = this.cameBack ? [...this.bounces.filter((at) => now - at < BOUNCES_SPAN_MS), now] : [];
    this.cameBack = false;
    return this.bounces.length <= MOST_BOUNCES;
  }

  // The leg came back to the web application.
  back(): void {
    this.cameBack = true;
  }

  // The web view showed a page of the web application between legs.
  reached(): void {
    this.cameBack = false;
  }
}

const sameOrigin = (url: string, origin: string) => isWebUrl(url) && new URL(url).origin === origin;

// A name no page can guess, so that no page of the web view finds the
// window by it (`window.open('', name)`) while it shows a page of ours.
function windowName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `orlu-sign-in-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

// The lines of a leg's answer as they come.
async function* legEvents(response: Response): AsyncGenerator<LegEvent> {
  if (response.body === null) return;
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const parse = (line: string): LegEvent | null => {
    try {
      return parseLegEvent(JSON.parse(line));
    } catch {
      return null;
    }
  };
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    // A refusal is one JSON answer, without a line's end.
    const lines = (text + (value ?? '')).split('\n');
    text = done ? '' : lines.pop()!;
    for (const line of lines) {
      const event = parse(line);
      if (event !== null) yield event;
    }
    if (done) return;
  }
}

// Whether the window still shows the empty page it was opened with, which
// this page can read; a page of another origin cannot be.
function isBlank(popup: Window): boolean {
  try {
    return popup.location.href === 'about:blank';
  } catch {
    return false;
  }
}

export class SignInWindow {
  private popup: Window | null = null;
  private name = windowName();
  private url: string | null = null;
  private post: FormPost | undefined;
  private watch: ReturnType<typeof setInterval> | null = null;
  private readonly rounds = new SignInRounds();
  // The leg the preview's server holds open for the window; aborted, it is
  // over there too.
  private leg: AbortController | null = null;

  constructor(
    // The forwarded web application's origin, whose server carries a
    // sign-in back; null without one.
    private readonly webOrigin: string | null,
    private readonly size: () => { width: number; height: number },
    private readonly events: SignInEvents,
  ) {}

  get active(): boolean {
    return this.url !== null;
  }

  // `url`, a page of an inside host, posted `post` when it is a form's.
  open(url: string, post?: FormPost): void {
    const goesOn = this.rounds.begin(Date.now());
    this.close();
    this.url = url;
    this.post = post;
    if (!goesOn) {
      this.show({ stopped: true });
      return;
    }
    this.openWindow();
  }

  // The web view showed a page of the web application: the next leg is a
  // sign-in (or out) of its own, not the last one going round.
  reached(): void {
    if (this.url === null) this.rounds.reached();
  }

  // The screen's button: the window again, opened if it was not.
  reopen(): void {
    if (this.url === null) return;
    if (this.popup !== null && !this.popup.closed) this.popup.focus();
    else this.openWindow();
  }

  // The leg ends without coming back.
  cancel(): void {
    if (this.url === null) return;
    this.close();
    this.events.closed();
  }

  stop(): void {
    this.close();
  }

  private openWindow(): void {
    if (this.url === null) return;
    const { width, height } = this.size();
    const features = `popup,width=${Math.round(width)},height=${Math.round(height)}`;
    this.name = windowName();
    // The page's click reaches this page too, so the browser lets it open
    // a window; a leg begun later (a slow redirect) may be refused.
    const popup = window.open('', this.name, features);
    this.popup = popup;
    this.show({ blocked: popup === null });
    if (popup === null) return;
    // Still this origin's empty page: nothing else has run in it yet.
    popup.opener = null;
    if (this.webOrigin === null) this.goOn(popup);
    else void this.openLeg(popup, { url: this.url, ...(this.post && { post: this.post }) });
    if (this.watch === null) this.watch = setInterval(this.look, WATCH_MS);
  }

  // The window goes to the provider, by link or by the form's post.
  private goOn(popup: Window): void {
    if (this.url === null) return;
    if (this.post === undefined) popup.location.replace(this.url);
    else this.postTo(this.url, this.post);
  }

  // Asks the preview's server for a leg and follows it: the window gets the
  // leg's secret before it leaves, and the server says when it came back.
  private async openLeg(popup: Window, request: LegRequest): Promise<void> {
    const leg = new AbortController();
    this.leg = leg;
    const current = () => this.leg === leg && this.popup === popup;
    let refusal = "the preview's server does not answer";
    try {
      const response = await fetch(SIGN_IN_PATHS.open, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
        signal: leg.signal,
      });
      for await (const event of legEvents(response)) {
        if (!current()) return;
        if (event.kind === 'opened') {
          popup.sessionStorage.setItem(SIGN_IN_KEY, JSON.stringify({ id: event.id, secret: event.secret }));
          this.goOn(popup);
        } else if (event.kind === 'back') {
          this.end(event.url, event.load);
          return;
        } else {
          refusal = event.reason;
          break;
        }
      }
    } catch {
      if (!current()) return;
    }
    if (!current()) return;
    if (popup.closed) {
      this.cancel();
      return;
    }
    // Never opened: the empty window says why. Over without coming back:
    // as a window closed by hand.
    if (isBlank(popup)) {
      popup.document.title = 'Sign-in not opened';
      popup.document.body.textContent = `The preview could not open the sign-in: ${refusal}.`;
      this.leg = null;
    } else this.cancel();
  }

  // The form's post, made again into the window by its name.
  private postTo(url: string, post: FormPost): void {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = url;
    form.target = this.name;
    form.enctype = post.enctype;
    form.hidden = true;
    for (const [name, value] of post.fields) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
    form.remove();
  }

  private show({ blocked = false, stopped = false }: { blocked?: boolean; stopped?: boolean }): void {
    if (this.url === null) return;
    let host = this.url;
    try {
      host = new URL(this.url).host;
    } catch {
      // Shown as it is.
    }
    this.events.view({ host, signOut: isSignOut(this.url, this.post), blocked, stopped });
  }

  private close(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
    this.leg?.abort();
    this.leg = null;
    if (this.popup !== null && !this.popup.closed) this.popup.close();
    this.popup = null;
    if (this.url === null) return;
    this.url = null;
    this.events.view(null);
  }

  private end(url: string, load: string): void {
    this.close();
    this.rounds.back();
    this.events.back(url, load);
  }

  // Closed, or, in the preview of the sample, back on a page of this origin,
  // which this page can read. With a forwarded web application the window
  // also comes to this origin to prove its way back, and the server says
  // when it has.
  private readonly look = () => {
    const popup = this.popup;
    if (popup === null) return;
    if (popup.closed) {
      this.cancel();
      return;
    }
    if (this.webOrigin !== null) return;
    let href: string | null = null;
    try {
      href = popup.location.href;
    } catch {
      return;
    }
    if (href !== 'about:blank' && sameOrigin(href, window.location.origin)) this.end(href, href);
  };
}
