// The frame script: the frame protocol's page side for pages of the
// forwarded web application, which are of another own host than the preview
// page, so the preview cannot reach into them. Built into
// scripts/preview/frame.js (`npm run build:frame`), which the preview's
// server adds first to each of those pages. Only the preview page that holds
// the frame is spoken to or listened to.
import { asThePhone } from './asThePhone';
import { installFramePage, type FramePage } from './framePage';
import { marked, parseFormPost, parseFrameCommand, type FormPost, type FrameReport } from './frameProtocol';
import { CHANNEL } from '../../../packages/bridge/protocol.js';

// Set once per document, so that a page that gets the script twice (a
// fragment of HTML put into the page with it) is joined once.
const INSTALLED = Symbol.for('orlu frame script');

// The form a redirect posts again, as the preview's server wrote it.
function postOf(text: string | undefined): FormPost | undefined {
  if (text === undefined) return undefined;
  try {
    return parseFormPost(JSON.parse(text)) ?? undefined;
  } catch {
    return undefined;
  }
}

function start(): void {
  const dataset = (document.currentScript as HTMLScriptElement | null)?.dataset;
  const preview = dataset?.preview;
  const globals = window as unknown as Record<symbol, unknown>;
  if (!preview || window.parent === window || globals[INSTALLED] === true) return;
  globals[INSTALLED] = true;
  // The preview's server writes the phone it plays into the tag's data.
  asThePhone({ userAgent: dataset?.userAgent, platform: dataset?.platform });
  // A page in a frame of the web view's page (an embed of the same host) is
  // that page's business, which loads whatever its frames show, as the app
  // does on a phone: nothing is asked and nothing is held. Only the web view's
  // own page, whose parent is the preview page, speaks to the preview.
  const redirect = dataset?.redirect && /^https?:/i.test(dataset.redirect) ? dataset.redirect : null;
  if (window.parent !== window.top) {
    if (redirect !== null) location.replace(redirect);
    return;
  }
  const tell = (report: FrameReport) => window.parent.postMessage(marked(report), preview);

  // The preview answers over postMessage, so a navigation out of this origin
  // is held (cancelled in its navigate event) while the preview decides, and
  // made again only once it says yes: nothing of another origin is requested
  // before the decision. This origin is the web application's own, always
  // let through.
  // `away`: the preview took the navigation elsewhere (an outside sign-in,
  // shown in a window of its own), so this page neither goes nor goes back.
  const answers = new Map<number, (answer: { go: boolean; away: boolean }) => void>();
  let asked = 0;
  const ask = (url: string, post?: FormPost) => {
    asked += 1;
    const id = asked;
    tell({ kind: 'ask', id, url, ...(post === undefined ? {} : { post }) });
    return new Promise<{ go: boolean; away: boolean }>((resolve) => answers.set(id, resolve));
  };
  const decide = (url: string, post?: FormPost): boolean | Promise<boolean> => {
    const destination = new URL(url);
    // A blob: or data: URL made here carries this origin too; it is no page.
    if (/^https?:$/.test(destination.protocol) && destination.origin === location.origin) return true;
    return ask(url, post).then((answer) => answer.go);
  };

  let page: FramePage | null = null;
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== preview) return;
    const command = parseFrameCommand(event.data);
    switch (command?.kind) {
      case 'eval':
        page?.evaluate(command.script);
        break;
      case 'reload':
        location.reload();
        break;
      case 'decision':
        answers.get(command.id)?.({ go: command.go, away: command.away });
        answers.delete(command.id);
        break;
    }
  });

  // The preview's server stands this document in for a redirect of the web
  // application's to another site, which a phone's web view decides like any
  // navigation before it loads: allowed, the frame goes on there; refused,
  // it goes back to the page it came from, or, with none, stays dark. It is
  // nobody's page, so it says nothing of itself. A redirect a browser would
  // not follow (to a javascript: URL) leads nowhere.
  if (dataset?.redirect !== undefined) {
    if (redirect === null) return;
    void ask(redirect, postOf(dataset.post)).then(({ go, away }) => {
      if (go) location.replace(redirect);
      else if (!away && history.length > 1) history.back();
    });
    return;
  }

  page = installFramePage(window, [CHANNEL], { report: tell, decide });
  window.addEventListener('load', () => tell({ kind: 'loaded', url: location.href }));
}

start();
