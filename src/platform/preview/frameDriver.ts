// Drives one iframe for the preview's web view: gives each page of the
// preview's own origin its script channels, reads where the frame goes and
// when its pages have loaded, and runs scripts in the page. A page of another
// origin cannot be reached: it loads without channels and is not scripted.

export interface FrameEvents {
  // A page posted `message` on the channel `channel`.
  message(channel: string, message: string, senderUrl: string): void;
  // The frame is going to `url`, or a page of it has started or loaded.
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
}

const BLANK = 'about:blank';

function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

// What a page of the preview's web host says through its frame script
// (scripts/preview/frame.js).
interface RemoteReport {
  orlu: true;
  kind: 'page' | 'navigate' | 'loaded' | 'message';
  url: string;
  channel?: string;
  message?: string;
}

function isRemoteReport(data: unknown): data is RemoteReport {
  const report = data as Partial<RemoteReport> | null;
  return (
    typeof report === 'object' && report !== null && report.orlu === true && typeof report.url === 'string'
  );
}

function isOwnOrigin(url: string): boolean {
  return originOf(url) === window.location.origin;
}

export class FrameDriver {
  // The last document given the channels.
  private bridged: Document | null = null;
  // Where the frame is going or what it shows, as far as the host can tell;
  // the only URL known of a page of another origin.
  private destination: string;
  private stopped = false;

  // The origin of the team's web application that the preview forwards, whose
  // pages speak to the preview over postMessage; null without one.
  private readonly remoteOrigin: string | null;
  // Whether the frame shows a page of it that has its frame script.
  private remoteAlive = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly channels: readonly string[],
    private readonly events: FrameEvents,
    url: string,
  ) {
    this.destination = url;
    const origin = originOf(url);
    this.remoteOrigin = origin !== null && origin !== window.location.origin ? origin : null;
  }

  start(): void {
    this.frame.addEventListener('load', this.onLoad);
    if (this.remoteOrigin !== null) window.addEventListener('message', this.onRemote);
    // The frame still holds its first, empty page: watching it catches the
    // moment the real page replaces it. A frame drawn with its URL is
    // already on its way there; setting it again would start over.
    this.adopt();
    if (this.frame.getAttribute('src') !== this.destination) this.frame.src = this.destination;
  }

  stop(): void {
    this.stopped = true;
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onRemote);
  }

  // The URL of the page in the frame, or where it is going.
  currentUrl(): string {
    const page = this.page();
    return page !== null && page.location.href !== BLANK ? page.location.href : this.destination;
  }

  evaluate(script: string): void {
    if (this.tellRemote({ orlu: true, kind: 'eval', script })) return;
    const page = this.page();
    if (page === null) return;
    // A script that fails is the page's error, reported as the page's own.
    try {
      page.eval(script);
    } catch (error) {
      page.reportError(error);
    }
  }

  // Reloads the page in place; false when there is no page of this origin to
  // reload (still waiting for the first, another origin's, or the browser's
  // error page), so that the host loads `currentUrl()` in a fresh frame.
  reload(): boolean {
    if (this.remoteAlive && this.tellRemote({ orlu: true, kind: 'reload' })) return true;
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
  private tellRemote(message: object): boolean {
    if (this.remoteOrigin === null || !this.showsRemote()) return false;
    this.frame.contentWindow?.postMessage(message, this.remoteOrigin);
    return true;
  }

  private readonly onRemote = (event: MessageEvent) => {
    if (this.stopped || event.source !== this.frame.contentWindow || event.origin !== this.remoteOrigin)
      return;
    const report: unknown = event.data;
    if (!isRemoteReport(report)) return;
    switch (report.kind) {
      case 'page':
        this.remoteAlive = true;
        this.destination = report.url;
        this.events.documentStarted(report.url);
        this.events.navigated(report.url);
        break;
      case 'navigate':
        this.remoteAlive = false;
        this.destination = report.url;
        this.events.navigated(report.url);
        break;
      case 'loaded':
        this.remoteAlive = true;
        this.destination = report.url;
        this.events.navigated(report.url);
        this.events.loaded();
        break;
      case 'message':
        if (typeof report.channel === 'string' && this.channels.includes(report.channel)) {
          this.events.message(report.channel, String(report.message), report.url);
        }
        break;
    }
  };

  // The frame's window while its page is of this origin.
  private page(): (Window & typeof globalThis) | null {
    if (this.frame.contentDocument === null) return null;
    return this.frame.contentWindow as (Window & typeof globalThis) | null;
  }

  // Gives the channels to the page in the frame and watches it, once per
  // document.
  private adopt(): void {
    if (this.stopped) return;
    const document = this.frame.contentDocument;
    const page = this.page();
    if (document === null || page === null || document === this.bridged) return;
    this.bridged = document;
    // Said as the page starts, before its scripts can post, as a phone's web
    // view does; the first page of a frame has no navigate event before it.
    const url = page.location.href;
    if (url !== BLANK) {
      this.destination = url;
      this.events.documentStarted(url);
      this.events.navigated(url);
    }
    // As on the phone, whose web view has one window: a new window and a
    // link to one load in this frame, where the guard decides.
    page.open = ((url?: string | URL) => {
      if (url !== undefined && String(url) !== '') page.location.assign(String(url));
      return null;
    }) as typeof page.open;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const link = target?.closest?.('a[target], area[target]') as HTMLAnchorElement | null;
        if (link === null || link.target === '' || link.target === '_self' || link.href === '') return;
        event.preventDefault();
        page.location.assign(link.href);
      },
      true,
    );
    for (const channel of this.channels) {
      (page as unknown as Record<string, unknown>)[channel] = {
        postMessage: (message: unknown) => {
          if (!this.stopped) this.events.message(channel, String(message), page.location.href);
        },
      };
    }
    // The next document replaces this one in the same task that hides this
    // one, before it has parsed anything: the first task after that finds
    // it before its first script runs.
    page.addEventListener('pagehide', () => {
      const next = new MessageChannel();
      next.port1.onmessage = () => {
        next.port1.close();
        this.adopt();
      };
      next.port2.postMessage(null);
    });
    // Reported before the frame leaves, so destinations of other origins are
    // known too.
    page.navigation?.addEventListener('navigate', (event) => {
      if (this.stopped || event.downloadRequest !== null) return;
      this.destination = event.destination.url;
      this.events.navigated(event.destination.url);
    });
  }

  private readonly onLoad = () => {
    if (this.stopped) return;
    const page = this.page();
    if (page === null) {
      // A page of the forwarded web application says itself when it has
      // loaded; one that does not (the proxy's page for a target that does
      // not answer) never shows the web view.
      if (this.showsRemote()) return;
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
    this.events.navigated(url);
    this.events.loaded();
  };
}
