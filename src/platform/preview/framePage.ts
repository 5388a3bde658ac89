// The page's side of the preview's frame protocol: set up in each document
// of the web view frame as it starts, by the frame driver for pages of the
// preview's own origin and by the frame script for the forwarded web
// application. It gives the page its script channels, tells the preview
// every navigation before it happens and lets the preview's decision stand,
// and keeps the page in the one window a phone's web view has.
import type { FormPost, FrameReport } from './frameProtocol';
import { snippetRunner } from './snippetRunner';
import { isWebUrl, schemeOf } from '../uri';

type PageWindow = Window & typeof globalThis;

export interface FrameLink {
  report(report: FrameReport): void;
  // Whether the frame may go to `url`: true or false at once, or later (the
  // navigation is held until then). False: the page stays as it is.
  // `post`: the navigation posts this form.
  decide(url: string, post?: FormPost): boolean | Promise<boolean>;
}

export interface FramePage {
  // Runs an app snippet in the page; one the page's policy refuses is
  // reported as refused, an error of the snippet's is the page's own.
  evaluate(script: string): void;
}

// What a link, form or window.open aims at: the page itself for every
// target but a frame of the page's own (a phone's web view has one window,
// and `_top` and `_parent` are that window too).
function leavesWindow(page: PageWindow, target: string): boolean {
  const name = target.trim();
  if (name === '' || name.toLowerCase() === '_self') return false;
  if (name.startsWith('_')) return true;
  return page.document.querySelector(`iframe[name="${page.CSS.escape(name)}"]`) === null;
}

// The target a link or form goes to: its own, its submitter's, or the
// document's base target.
function targetOf(page: PageWindow, element: Element, submitter?: Element | null): string {
  const own = submitter?.getAttribute('formtarget') ?? element.getAttribute('target');
  return own ?? page.document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

// Points `element` (and the submitter) at the page itself until the browser
// has read where to go, which it does right after the event or call.
function inThisWindow(page: PageWindow, elements: readonly (Element | null | undefined)[]): () => void {
  const saved = elements
    .filter((element): element is Element => element != null)
    .map((element) => {
      const name = element.localName === 'button' || element.localName === 'input' ? 'formtarget' : 'target';
      const before = element.getAttribute(name);
      element.setAttribute(name, '_self');
      return () => (before === null ? element.removeAttribute(name) : element.setAttribute(name, before));
    });
  return () => saved.forEach((restore) => restore());
}

// What window.open gives back: enough of a window for a page that checks it,
// closes it, or sends it somewhere later (`popup.location.href = url`).
function windowLike(page: PageWindow, go: (url: string) => void): object {
  let document: Document | null = null;
  const location = {
    assign: (url: string | URL) => go(String(url)),
    replace: (url: string | URL) => go(String(url)),
    get href() {
      return page.location.href;
    },
    set href(url: string) {
      go(url);
    },
  };
  return {
    closed: false,
    opener: null,
    location,
    // A page that writes a "please wait" into its new window writes into
    // nothing anyone sees.
    get document() {
      document ??= page.document.implementation.createHTMLDocument('');
      return document;
    },
    close: () => {},
    focus: () => {},
    blur: () => {},
    postMessage: () => {},
  };
}

// Where a window keeps the link its listeners speak through. The frame's
// first, empty page and the first page of its own origin after it share one
// window (the browser reuses it), and with it every listener added to the
// first: those are added once, and the next document only takes the new
// link and runs snippets under its own policy.
const INSTALLED = Symbol.for('orlu frame page');
interface Installed {
  link: FrameLink;
}

// The snippets of one document, run under its policy.
function documentSnippets(page: PageWindow, link: () => FrameLink): FramePage {
  return {
    evaluate: snippetRunner(page, (script, reason) =>
      link().report({ kind: 'evalRefused', script, reason, url: page.location.href }),
    ),
  };
}

export function installFramePage(page: PageWindow, channels: readonly string[], given: FrameLink): FramePage {
  const here = () => page.location.href;
  const globals = page as unknown as Record<symbol, Installed | undefined>;
  const installed = globals[INSTALLED];
  if (installed !== undefined) {
    installed.link = given;
    given.report({ kind: 'page', url: here() });
    return documentSnippets(page, () => installed.link);
  }
  const state: Installed = { link: given };
  globals[INSTALLED] = state;
  // Always the latest document's link.
  const link: FrameLink = {
    report: (report) => state.link.report(report),
    decide: (url, post) => state.link.decide(url, post),
  };
  link.report({ kind: 'page', url: here() });

  for (const channel of channels) {
    (page as unknown as Record<string, unknown>)[channel] = {
      postMessage: (message: unknown) =>
        link.report({ kind: 'message', channel, message: String(message), url: here() }),
    };
  }

  // A form's post, for a sign-in window that makes it again (files aside).
  const postOf = (event: NavigateEvent): FormPost | undefined => {
    if (event.formData === null) return undefined;
    const form = event.sourceElement?.closest('form');
    const fields = [...event.formData].filter(
      (field): field is [string, string] => typeof field[1] === 'string',
    );
    return { enctype: form?.enctype ?? 'application/x-www-form-urlencoded', fields };
  };

  // A navigation let through after the preview said yes, which must not be
  // asked about again.
  let passing: string | null = null;
  const navigation = page.navigation;
  navigation?.addEventListener('navigate', (event) => {
    // A download leaves the page where it is.
    if (event.downloadRequest !== null) return;
    const url = event.destination.url;
    const sameDocument = event.destination.sameDocument;
    if (sameDocument || passing === url) {
      passing = null;
      link.report({ kind: 'navigate', url, sameDocument });
      return;
    }
    const answer = link.decide(url, postOf(event));
    // One the page cannot hold back (Back to another document, the browser's
    // own) goes on, reported, for the web space to undo after the fact.
    if (answer === true || !event.cancelable) {
      link.report({ kind: 'navigate', url, sameDocument: false });
      return;
    }
    event.preventDefault();
    if (answer === false) return;
    // Held: nothing of `url` is requested until the preview says yes; then
    // the same navigation is made again, a form's post included.
    const form = event.formData !== null ? event.sourceElement?.closest('form') : null;
    const replace = event.navigationType === 'replace';
    void answer.then((go) => {
      if (!go) return;
      passing = url;
      if (form) {
        page.HTMLFormElement.prototype.submit.call(form);
      } else {
        void navigation?.navigate(url, { history: replace ? 'replace' : 'auto' }).finished?.catch(() => {});
      }
    });
  });

  // Where the browser tells of no navigation before it leaves, the page's
  // links and forms are decided here instead, when they are followed: every
  // one in WebKit, whose Navigation API is off, and in Firefox a link of a
  // scheme it hands to the system (tel:, mailto:), which fires no navigate
  // event. A script's own navigation cannot be held there (Location cannot be
  // wrapped): in WebKit it goes on unasked, as the panel says (engineLimits.ts).
  const undecided = (url: string) =>
    schemeOf(url) !== 'javascript' && (navigation === undefined || !isWebUrl(url));
  const inThisDocument = (url: string) => {
    const [to, hash] = url.split('#');
    return hash !== undefined && to === here().split('#')[0];
  };
  const decideHere = (url: string, go: () => void, post?: FormPost) => {
    void Promise.resolve(link.decide(url, post)).then((allowed) => {
      if (!allowed) return;
      passing = url;
      if (navigation === undefined) link.report({ kind: 'navigate', url, sameDocument: false });
      go();
    });
  };
  // A target that names a frame of the page: that frame's navigation, not the web view's.
  const intoFrame = (target: string) => !leavesWindow(page, target) && !/^(_self)?$/i.test(target.trim());

  // Links and forms that aim at another window go in this one, after the
  // page's own handlers have had their say (a router's included).
  page.addEventListener('click', (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href], area[href]');
    if (event.defaultPrevented || anchor == null) return;
    const target = targetOf(page, anchor);
    const url = (anchor as HTMLAnchorElement).href;
    if (undecided(url) && !intoFrame(target) && !anchor.hasAttribute('download') && !inThisDocument(url)) {
      event.preventDefault();
      decideHere(url, () => page.location.assign(url));
      return;
    }
    if (leavesWindow(page, target)) page.setTimeout(inThisWindow(page, [anchor]));
  });
  page.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter;
    if (event.defaultPrevented) return;
    const target = targetOf(page, form, submitter);
    const url = new URL(submitter?.getAttribute('formaction') ?? form.action, here()).href;
    if (undecided(url) && !intoFrame(target)) {
      event.preventDefault();
      const method = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase();
      const fields = [...new FormData(form, submitter)].filter(
        (field): field is [string, string] => typeof field[1] === 'string',
      );
      const post = method === 'post' ? { enctype: form.enctype, fields } : undefined;
      // Without a submit event: the page's own handlers have had it once.
      decideHere(url, () => page.HTMLFormElement.prototype.submit.call(form), post);
      return;
    }
    if (leavesWindow(page, target)) page.setTimeout(inThisWindow(page, [form, submitter]));
  });
  // form.submit() fires no submit event.
  const submit = page.HTMLFormElement.prototype.submit;
  page.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    const restore = leavesWindow(page, targetOf(page, this)) ? inThisWindow(page, [this]) : () => {};
    try {
      submit.call(this);
    } finally {
      restore();
    }
  };

  const open = page.open;
  page.open = ((url?: string | URL, target?: string, features?: string) => {
    // Without a target, or with an empty one, window.open makes a new window.
    if (target && !leavesWindow(page, target)) return open.call(page, url, target, features);
    // Into this window, through the same decision as every navigation.
    const go = (next: string) => {
      if (next === '') return;
      const url = new URL(next, here()).href;
      if (undecided(url)) decideHere(url, () => page.location.assign(url));
      else page.location.assign(url);
    };
    if (url !== undefined) go(String(url));
    return windowLike(page, go);
  }) as typeof page.open;

  return documentSnippets(page, () => state.link);
}
