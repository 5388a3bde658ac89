/*
 * Checks the two functions that turn the web view library's events into the app's own navigation
 * requests and file downloads. Each table pairs an event, as one of the native sides sends it,
 * with the result expected from it, and it.each makes a test of every row. Rows with fields left
 * out pin down what an absent field counts as.
 */
import type {
  FileDownload as LibraryDownload,
  ShouldStartLoadRequest,
} from 'react-native-webview/lib/WebViewTypes';

import { fileDownloadOf, navigationRequestOf } from '../src/platform/phone/nativeEvents';
import type { FileDownload, NavigationRequest } from '../src/platform/types';

const PAGE = 'https://app.orlu.com/';
const FILE = 'https://app.orlu.com/report.pdf';
const MAP = 'https://maps.example.com/embed';

// The events as each native side sends them, which the library's types do
// not all describe (Android's decision has no frame and no type; the stock
// iOS library has none of the patch's fields).
const base = { loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 1 };
/**
 * The cast goes through unknown because these objects do not match the library's type, so the
 * compiler does not check the field names given here. A field given replaces the one in base.
 */
const decision = (fields: Record<string, unknown>) =>
  ({ ...base, ...fields }) as unknown as ShouldStartLoadRequest;
const download = (fields: Record<string, unknown>) => fields as unknown as LibraryDownload;

interface DecisionCase {
  name: string;
  event: ShouldStartLoadRequest;
  request: NavigationRequest;
}

/**
 * Together the rows fix three rules. A navigation is the main frame's if the event says so, if it
 * tells no frame, or if it opens a window: isTopFrame false with opensWindow true gives true,
 * while false with no opensWindow stays false. Only the type click counts as the person's doing,
 * and only reload as a reload.
 */
const DECISIONS: DecisionCase[] = [
  {
    name: 'Android asks about the main frame only, and tells neither frame nor type',
    event: decision({ url: PAGE }),
    request: { url: PAGE, isTopFrame: true, byUser: false, reload: false },
  },
  {
    name: 'iOS: a link the person tapped in a frame',
    event: decision({
      url: 'tel:+3312345678',
      navigationType: 'click',
      isTopFrame: false,
      opensWindow: false,
    }),
    request: { url: 'tel:+3312345678', isTopFrame: false, byUser: true, reload: false },
  },
  {
    name: "iOS: a frame's window is the main frame's navigation",
    event: decision({ url: MAP, navigationType: 'click', isTopFrame: false, opensWindow: true }),
    request: { url: MAP, isTopFrame: true, byUser: true, reload: false },
  },
  {
    name: "iOS without the patch's field: a frame's navigation stays a frame's",
    event: decision({ url: MAP, navigationType: 'other', isTopFrame: false }),
    request: { url: MAP, isTopFrame: false, byUser: false, reload: false },
  },
  {
    name: 'iOS: a reload makes a new document whatever its URL',
    event: decision({ url: `${PAGE}#top`, navigationType: 'reload', isTopFrame: true, opensWindow: false }),
    request: { url: `${PAGE}#top`, isTopFrame: true, byUser: false, reload: true },
  },
];

interface DownloadCase {
  name: string;
  event: LibraryDownload;
  download: FileDownload;
}

/**
 * An absent fromFrame or handled has to come out as false and not as undefined, as the first row
 * shows.
 */
const DOWNLOADS: DownloadCase[] = [
  {
    name: "the stock library's event (the patch not applied): the app still offers the file",
    event: download({ downloadUrl: FILE }),
    download: { url: FILE, inFrame: false, handled: false },
  },
  {
    name: "the page's file, downloaded and shown by the web view",
    event: download({ downloadUrl: FILE, fromFrame: false, handled: true }),
    download: { url: FILE, inFrame: false, handled: true },
  },
  {
    name: "a frame's file, only told",
    event: download({ downloadUrl: FILE, fromFrame: true, handled: false }),
    download: { url: FILE, inFrame: true, handled: false },
  },
];

describe('navigationRequestOf', () => {
  it.each(DECISIONS)('$name', ({ event, request }) => {
    expect(navigationRequestOf(event)).toEqual(request);
  });
});

describe('fileDownloadOf', () => {
  // Renamed to expected, since download is already the helper that builds the events.
  it.each(DOWNLOADS)('$name', ({ event, download: expected }) => {
    expect(fileDownloadOf(event)).toEqual(expected);
  });
});
