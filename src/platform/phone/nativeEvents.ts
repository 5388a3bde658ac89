// What the phone host reads of react-native-webview's native events, the
// fields the app's patch adds included (patches/react-native-webview+14.0.1.patch).
// Fabric hands JS only the fields the component's spec names, so each added
// field is in the patched spec too; one the native side did not send reads
// as false, which is the library's own behaviour.
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import type { FileDownload } from '../types';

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
