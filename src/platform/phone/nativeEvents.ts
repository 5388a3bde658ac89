// What the phone host reads of react-native-webview's native events, the
// fields the app's patch adds included (patches/react-native-webview+14.0.1.patch).
// Fabric hands JS only the fields the native component declares, so each
// added field is declared in the patched RNCWebViewNativeComponent.ts too;
// one the native side did not send reads as false, which is the library's
// own behaviour.
import type { FileDownloadEvent, ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { FileDownload, NavigationRequest } from '../types';

interface PatchedRequest {
  url: string;
  // Android tells every navigation as the main frame's, of type "other".
  isTopFrame?: boolean;
  navigationType?: string;
  // iOS: the action has no target frame (the library's hasTargetFrame,
  // which Fabric does not deliver).
  opensWindow?: boolean;
}

// Android asks about main-frame navigations only (subframes are patched out
// of its event), iOS tells which frame. An iOS action without a target frame
// opens a new window, which the library loads in the main frame whatever
// frame asked (a frame's link with target=_blank, window.open): it is the
// main frame's navigation. iOS names a link the person activated "click"
// (WKNavigationTypeLinkActivated), and a reload "reload".
export function navigationRequestOf(event: ShouldStartLoadRequest): NavigationRequest {
  const request: PatchedRequest = event;
  return {
    url: request.url,
    isTopFrame: request.opensWindow === true || (request.isTopFrame ?? true),
    byUser: request.navigationType === 'click',
    reload: request.navigationType === 'reload',
  };
}

interface PatchedDownload {
  downloadUrl: string;
  // iOS: the response was a frame's, not the main frame's.
  fromFrame?: boolean;
  // iOS: the web view downloaded it itself, with its cookies, and showed it
  // in the share sheet.
  handled?: boolean;
}

export function fileDownloadOf(event: FileDownloadEvent['nativeEvent']): FileDownload {
  const download: PatchedDownload = event;
  return {
    url: download.downloadUrl,
    inFrame: download.fromFrame === true,
    handled: download.handled === true,
  };
}

// The library answers a decision only with what the handler returns: one
// that throws leaves iOS's navigation waiting (the patch cancels it after a
// few seconds) and Android's held. A fault in the app's rules answers at
// once, and as the rules would for a page they do not know: it stays.
export function answered(decide: () => boolean): boolean {
  try {
    return decide();
  } catch {
    return false;
  }
}
