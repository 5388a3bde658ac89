// An outside sign-in, shown as the phone shows it: the identity provider's
// pages (an inside host's) are a top-level window's, the size of the phone's
// screen, where their own cookies and their refusal to be framed hold as in
// the phone's web view. The preview cannot see into that window; it learns
// the leg has ended when the window comes back to the web application (the
// preview's server hands the request over: scripts/preview/signIn.ts), or
// comes back to this origin, or is closed.
import { FRAME_MARK, type FormPost } from './frameProtocol';
import { isWebUrl } from '../uri';

export const SIGN_IN_WINDOW = 'orlu-sign-in';

// More legs than this within the span is a sign-in that goes round in a
// circle: the preview stops opening windows for it.
const MOST_LEGS = 4;
const LEGS_SPAN_MS = 30_000;
const WATCH_MS = 250;

// What the phone's screen says while a leg goes on.
export interface SignInView {
  host: string;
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

interface Handed {
  method: 'GET' | 'POST';
  url: string;
  carry: string | null;
}

function handed(data: unknown, webOrigin: string): Handed | null {
  if (typeof data !== 'object' || data === null) return null;
  const { method, url, carry, kind } = data as Record<string, unknown>;
  if ((data as Record<string, unknown>)[FRAME_MARK] !== true || kind !== 'signedIn') return null;
  if (typeof url !== 'string' || !sameOrigin(url, webOrigin)) return null;
  if (method === 'GET') return { method, url, carry: null };
  if (method === 'POST' && typeof carry === 'string' && sameOrigin(carry, webOrigin))
    return { method, url, carry };
  return null;
}

const sameOrigin = (url: string, origin: string) => isWebUrl(url) && new URL(url).origin === origin;

export class SignInWindow {
  private popup: Window | null = null;
  private url: string | null = null;
  private post: FormPost | undefined;
  private watch: ReturnType<typeof setInterval> | null = null;
  private legs: number[] = [];

  constructor(
    // The forwarded web application's origin, whose server hands a sign-in
    // back; null without one.
    private readonly webOrigin: string | null,
    private readonly size: () => { width: number; height: number },
    private readonly events: SignInEvents,
  ) {
    window.addEventListener('message', this.onMessage);
  }

  get active(): boolean {
    return this.url !== null;
  }

  // The web view goes to `url`, a page of an inside host.
  // `url`, a page of an inside host, posted `post` when it is a form's.
  open(url: string, post?: FormPost): void {
    const now = Date.now();
    this.legs = [...this.legs.filter((at) => now - at < LEGS_SPAN_MS), now];
    this.url = url;
    this.post = post;
    if (this.legs.length > MOST_LEGS) {
      this.close();
      this.url = url;
      this.show({ stopped: true });
      return;
    }
    this.openWindow();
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
    window.removeEventListener('message', this.onMessage);
    this.close();
  }

  private openWindow(): void {
    if (this.url === null) return;
    const { width, height } = this.size();
    const features = `popup,width=${Math.round(width)},height=${Math.round(height)}`;
    // The page's click reaches this page too, so the browser lets it open
    // a window; a leg begun later (a slow redirect) may be refused.
    const popup = window.open(this.post === undefined ? this.url : '', SIGN_IN_WINDOW, features);
    this.popup = popup;
    this.show({ blocked: popup === null });
    if (popup === null) return;
    if (this.post !== undefined) this.postTo(this.url, this.post);
    if (this.watch === null) this.watch = setInterval(this.look, WATCH_MS);
  }

  // The form's post, made again into the window, which has this page's
  // name for it as it opens.
  private postTo(url: string, post: FormPost): void {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = url;
    form.target = SIGN_IN_WINDOW;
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
    this.events.view({ host, blocked, stopped });
  }

  private close(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
    if (this.popup !== null && !this.popup.closed) this.popup.close();
    this.popup = null;
    this.url = null;
    this.events.view(null);
  }

  private end(url: string, load: string): void {
    this.close();
    this.events.back(url, load);
  }

  // Closed, or back on a page of this origin (the sample's callback), which
  // this page can read.
  private readonly look = () => {
    const popup = this.popup;
    if (popup === null) return;
    if (popup.closed) {
      this.cancel();
      return;
    }
    let href: string | null = null;
    try {
      href = popup.location.href;
    } catch {
      return;
    }
    if (href !== 'about:blank' && sameOrigin(href, window.location.origin)) this.end(href, href);
  };

  private readonly onMessage = (event: MessageEvent) => {
    if (this.popup === null || event.source !== this.popup || this.webOrigin === null) return;
    if (event.origin !== this.webOrigin) return;
    const back = handed(event.data, this.webOrigin);
    if (back === null) return;
    this.popup.postMessage({ [FRAME_MARK]: true, kind: 'taken' }, this.webOrigin);
    this.end(back.url, back.carry ?? back.url);
  };
}
