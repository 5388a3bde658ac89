// Drives one iframe for the preview's web view through the frame protocol
// (framePage.ts): a page of the preview's own origin is set up by reaching
// into it as each document starts; a page of the forwarded web application
// sets itself up with its frame script and speaks over postMessage. Either
// way the driver hears the same reports, answers the same navigation
// questions and learns when pages load. A page of any other origin cannot be
// reached: it loads without channels and is not scripted.
import { installFramePage, type FramePage } from './framePage';
import {
  marked,
  parseFrameReport,
  type FormPost,
  type FrameCommand,
  type FrameReport,
} from './frameProtocol';
import { SignInWindow, type SignInView } from './signInWindow';
import { isWebUrl } from '../uri';

export interface FrameEvents {
  // A page posted `message` on the channel `channel`.
  message(channel: string, message: string, senderUrl: string): void;
  // The frame is going to `url`, or a page of it has started or loaded, or
  // changed its URL within its document.
  navigated(url: string): void;
  // A page has loaded; not said of the browser's error page.
  loaded(): void;
  // A new document began in the frame: said once per document, before its
  // scripts can post, never for a change of its URL by the history API or a
  // fragment.
  documentStarted(url: string): void;
  // A page of this origin did not load: the frame shows the browser's error
  // page instead.
  failed(): void;
  // Asked before the frame leaves its page for `url`; false: it stays.
  decide(url: string): boolean;
  // Whether `url` is an inside host's page (an identity provider's), which
  // the preview shows in a window of its own.
  isInside(url: string): boolean;
  // An outside sign-in goes on in a window of its own (null: no longer).
  signIn(view: SignInView | null): void;
  // The page's policy refused to run the snippet `script`, for `reason`.
  evalRefused(script: string, reason: string): void;
}

const BLANK = 'about:blank';

// How long a page of the forwarded web application has, after its frame's
// load event, to say it is one: messages and the load event come to this
// page along different roads.
const REMOTE_GRACE_MS = 250;

// How often the driver looks whether a page of another origin in the frame
// has been replaced by one of the preview's own.
const WATCH_MS = 10;

function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

function isOwnOrigin(url: string): boolean {
  return originOf(url) === window.location.origin;
}

export class FrameDriver {
  // The last document set up, and what it gave back.
  private adopted: Document | null = null;
  private framePage: FramePage | null = null;
  // Where the frame is going or what it shows, as far as the host can tell;
  // the only URL known of a page of another origin.
  private destination: string;
  private stopped = false;
  private remoteCheck: ReturnType<typeof setTimeout> | null = null;
  // While the frame shows a page of another origin, the next page of ours
  // comes without a hide this page could see: the driver looks for it.
  private watch: ReturnType<typeof setInterval> | null = null;

  // The origin of the team's web application that the preview forwards, whose
  // pages speak to the preview over postMessage; null without one.
  private readonly remoteOrigin: string | null;
  // Whether the frame shows a page of it that has its frame script.
  private remoteAlive = false;
  // An inside host's pages, shown top-level as on the phone.
  private readonly signIn: SignInWindow;
  // The frame is on its way to a page of the preview's server that makes a
  // sign-in's form post: its load is not the page's.
  private carrying = false;
  // The last page that began in the frame, where a sign-in given up goes
  // back to.
  private lastPage: string | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly channels: readonly string[],
    private readonly events: FrameEvents,
    url: string,
  ) {
    this.destination = url;
    const origin = originOf(url);
    this.remoteOrigin = origin !== null && origin !== window.location.origin ? origin : null;
    this.signIn = new SignInWindow(
      this.remoteOrigin,
      () => {
        const { width, height } = frame.getBoundingClientRect();
        return { width: width || 390, height: height || 844 };
      },
      {
        back: (to, load) => void this.goTo(to, load),
        closed: () => {
          // As Back from the provider's page: the last page the frame
          // showed, loaded again (or the dark screen with its Reload).
          const before = this.lastPage;
          if (before === null || !this.goTo(before)) this.events.failed();
        },
        view: (view) => this.events.signIn(view),
      },
    );
  }

  // Whether `url` would take the frame to an inside host's page, of
  // neither the preview nor the forwarded web application.
  private leavesForSignIn(url: string): boolean {
    const origin = originOf(url);
    return (
      isWebUrl(url) &&
      origin !== window.location.origin &&
      origin !== this.remoteOrigin &&
      this.events.isInside(url)
    );
  }

  // The frame was allowed to `url`, an inside host's page: that leg is shown
  // in a window of its own, and the web space hears that the web view went
  // there, as on the phone. The page in the frame stays under it.
  private startSignIn(url: string, post?: FormPost): void {
    this.signIn.open(url, post);
    this.events.navigated(url);
    this.events.documentStarted(url);
    this.events.loaded();
  }

  // Sends the frame to `url` when the web space lets it, as the way back
  // from a sign-in does; `load` makes the request (a form post, carried).
  // False when it stays.
  private goTo(url: string, load = url): boolean {
    if (this.stopped || !isWebUrl(load) || !this.events.decide(url)) return false;
    this.destination = url;
    this.carrying = load !== url;
    this.frame.src = load;
    return true;
  }

  // The web space's decision for the page in the frame; `away` when the
  // navigation goes on in the sign-in window instead.
  private decideLeaving(url: string, post?: FormPost): { go: boolean; away: boolean } {
    const go = this.events.decide(url);
    if (!go || !this.leavesForSignIn(url)) return { go, away: false };
    this.startSignIn(url, post);
    return { go: false, away: true };
  }

  start(): void {
    this.frame.addEventListener('load', this.onLoad);
    if (this.remoteOrigin !== null) window.addEventListener('message', this.onRemote);
    // The frame still holds its first, empty page: watching it catches the
    // moment the real page replaces it. A frame drawn with its URL is
    // already on its way there; setting it again would start over.
    this.adopt();
    // Only an http or https URL is ever loaded into the frame: any other (a
    // javascript: URL above all) would run in this page's origin.
    if (!isWebUrl(this.destination)) {
      this.events.failed();
      return;
    }
    if (this.frame.getAttribute('src') !== this.destination) this.frame.src = this.destination;
  }

  stop(): void {
    this.stopped = true;
    this.signIn.stop();
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onRemote);
    this.cancelRemoteCheck();
    this.stopWatching();
  }

  // Looks for a page of this origin often enough to set it up before its
  // scripts have gone far, and no later than its load.
  private watchForOwnPage(): void {
    if (this.watch !== null || this.stopped) return;
    this.watch = setInterval(() => {
      if (this.page() === null) return;
      this.stopWatching();
      this.adopt();
    }, WATCH_MS);
  }

  private stopWatching(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
  }

  private cancelRemoteCheck(): void {
    if (this.remoteCheck !== null) clearTimeout(this.remoteCheck);
    this.remoteCheck = null;
  }

  // The sign-in window's screen: the window again, or the leg given up.
  reopenSignIn(): void {
    this.signIn.reopen();
  }

  cancelSignIn(): void {
    this.signIn.cancel();
  }

  // The URL of the page in the frame, or where it is going.
  currentUrl(): string {
    const page = this.page();
    return page !== null && page.location.href !== BLANK ? page.location.href : this.destination;
  }

  // Where a reload in a fresh frame goes: the page the frame shows, or is
  // going to, when it is of the web application's origin, that of `appUrl`
  // (the launch's, which the preview knows); else `appUrl`. A page of the
  // forwarded application may report any destination, the preview's own
  // files included, and only its own origin is its to choose.
  reloadUrl(appUrl: string): string {
    const url = this.currentUrl();
    return isWebUrl(url) && originOf(url) === originOf(appUrl) ? url : appUrl;
  }

  evaluate(script: string): void {
    if (this.tellRemote({ kind: 'eval', script })) return;
    if (this.page() !== null) this.framePage?.evaluate(script);
  }

  // Reloads the page in place; false when there is no page of this origin to
  // reload (still waiting for the first, another origin's, or the browser's
  // error page), so that the host loads `reloadUrl()` in a fresh frame.
  reload(): boolean {
    // What the phone shows is the provider's page, in its window: the window
    // comes to the front again (opened, if the browser refused it) and the
    // page under it, or the stand-in for the redirect that began the leg, is
    // left alone, so that a reload never asks for that redirect again.
    if (this.signIn.active) {
      this.signIn.reopen();
      this.events.loaded();
      return true;
    }
    if (this.remoteAlive && this.tellRemote({ kind: 'reload' })) return true;
    if (this.showsRemote()) return false;
    const page = this.page();
    if (page === null || page.location.href === BLANK) return false;
    page.location.reload();
    return true;
  }

  // Whether the frame shows, or is going to, a page of the forwarded web
  // application.
  private showsRemote(): boolean {
    return this.remoteOrigin !== null && originOf(this.destination) === this.remoteOrigin;
  }

  // Sends to the page of the forwarded web application, when the frame shows
  // one; false otherwise.
  private tellRemote(command: FrameCommand): boolean {
    if (this.remoteOrigin === null || !this.showsRemote()) return false;
    this.frame.contentWindow?.postMessage(marked(command), this.remoteOrigin);
    return true;
  }

  // What a page says, by either road; `answer` reaches the page that said it.
  private onReport(report: FrameReport, answer?: (command: FrameCommand) => void): void {
    if (this.stopped) return;
    switch (report.kind) {
      case 'page':
        // The frame's first, empty page is nobody's.
        if (report.url === BLANK) return;
        this.destination = report.url;
        this.lastPage = report.url;
        this.events.documentStarted(report.url);
        this.events.navigated(report.url);
        break;
      case 'navigate':
        this.destination = report.url;
        this.events.navigated(report.url);
        break;
      case 'loaded':
        this.destination = report.url;
        this.signIn.reached();
        this.events.navigated(report.url);
        this.events.loaded();
        break;
      case 'message':
        if (this.channels.includes(report.channel)) {
          this.events.message(report.channel, report.message, report.url);
        }
        break;
      case 'evalRefused':
        this.events.evalRefused(report.script, report.reason);
        break;
      case 'ask': {
        // Only a page of the forwarded application asks; the answer goes to
        // the page that asked, whatever the driver last heard the frame
        // shows (a page that stands in for a redirect says nothing of itself
        // first). Once the frame may go, that is where it goes: a page of
        // another site loaded there (an inside host) is a page, not a failed
        // load.
        const { go, away } = this.decideLeaving(report.url, report.post);
        answer?.({ kind: 'decision', id: report.id, go, away });
        if (go && isWebUrl(report.url)) this.destination = report.url;
        // The page that asked (the forwarder's stand-in for a redirect to
        // the provider) is nobody's and says nothing of itself: its load is
        // no failed one.
        if (away) this.cancelRemoteCheck();
        break;
      }
    }
  }

  private readonly onRemote = (event: MessageEvent) => {
    if (this.stopped || event.source !== this.frame.contentWindow || event.origin !== this.remoteOrigin)
      return;
    const report = parseFrameReport(event.data);
    if (report === null) return;
    // A page speaks for itself alone: what it says it is, or what it changed
    // its own URL to, is of its own origin. Where it goes once decided, or
    // what it asks about, may be anywhere.
    const own = report.kind === 'page' || report.kind === 'loaded' || report.kind === 'message';
    if ((own || (report.kind === 'navigate' && report.sameDocument)) && originOf(report.url) !== event.origin)
      return;
    // A page that speaks, or the frame's next navigation, settles what the
    // last load was.
    if (report.kind === 'page' || report.kind === 'navigate') this.cancelRemoteCheck();
    if (report.kind === 'page') this.remoteAlive = true;
    if (report.kind === 'navigate' && !report.sameDocument) this.remoteAlive = false;
    const asker = event.source as Window;
    const origin = event.origin;
    this.onReport(report, (command) => asker.postMessage(marked(command), origin));
  };

  // The frame's window while its page is of this origin.
  private page(): (Window & typeof globalThis) | null {
    if (this.frame.contentDocument === null) return null;
    return this.frame.contentWindow as (Window & typeof globalThis) | null;
  }

  // Sets up the page in the frame, once per document.
  private adopt(): void {
    if (this.stopped) return;
    const document = this.frame.contentDocument;
    const page = this.page();
    if (document === null || page === null || document === this.adopted) return;
    this.stopWatching();
    this.adopted = document;
    // Said as the page starts, before its scripts can post, as a phone's web
    // view does. The decision is the web space's own, at once.
    this.framePage = installFramePage(page, this.channels, {
      report: (report) => this.onReport(report),
      decide: (url, post) => this.stopped || this.decideLeaving(url, post).go,
    });
    // The next document replaces this one in the same task that hides this
    // one, before it has parsed anything: the first task after that finds
    // it before its first script runs.
    page.addEventListener('pagehide', () => {
      const next = new MessageChannel();
      next.port1.onmessage = () => {
        next.port1.close();
        if (this.page() === null) this.watchForOwnPage();
        else this.adopt();
      };
      next.port2.postMessage(null);
    });
  }

  private readonly onLoad = () => {
    if (this.stopped) return;
    if (this.carrying) {
      this.carrying = false;
      return;
    }
    // While a sign-in goes on in its window, the phone shows the provider's
    // page there; what loads in the frame under the sign-in's screen (the
    // stand-in for the redirect that began it) is not what the phone shows.
    if (this.signIn.active) return;
    const page = this.page();
    if (page === null) {
      this.watchForOwnPage();
      if (this.showsRemote()) {
        // A page of the forwarded web application says itself when it has
        // loaded. One that has not said it is one by now is not (the proxy's
        // page for a target that does not answer, or a page of another site
        // reached by a redirect): the web view is hidden, with its Reload.
        this.cancelRemoteCheck();
        if (this.remoteAlive) return;
        this.remoteCheck = setTimeout(() => {
          this.remoteCheck = null;
          if (!this.stopped && !this.remoteAlive && !this.signIn.active && this.page() === null)
            this.events.failed();
        }, REMOTE_GRACE_MS);
        return;
      }
      // Another origin's page, or the browser's error page for one of ours
      // that failed: where the frame was going tells them apart.
      if (isOwnOrigin(this.destination)) {
        this.events.failed();
      } else {
        // Nothing of another origin's page can be seen before it has loaded.
        this.events.documentStarted(this.destination);
        this.events.loaded();
      }
      return;
    }
    const url = page.location.href;
    if (url === BLANK) return;
    // In case the page came without a hide of the one before (after a page
    // of another origin).
    this.adopt();
    this.destination = url;
    this.signIn.reached();
    this.events.navigated(url);
    this.events.loaded();
  };
}
