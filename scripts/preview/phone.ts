// What the forwarded page learns of the simulated phone. The preview page
// leaves its platform (`?platform=`) in a cookie of the preview's hosts,
// which the server reads off each forwarded request and never forwards.
import type { IncomingHttpHeaders } from 'node:http';

export type Platform = 'android' | 'ios';

export const PLATFORM_COOKIE = 'orlu-preview-platform';

// The user agent of the app's web view on each platform. The app sets none of
// its own, so react-native-webview leaves the system's: Android's WebView
// (`; wv`, `Version/4.0`, on the Chromium that draws the preview) and iOS's
// WKWebView (no `Version/` and no `Safari/`, unlike Safari itself).
export function phoneUserAgent(platform: Platform, browserUserAgent = ''): string {
  if (platform === 'ios') {
    return 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  }
  const chrome = /Chrome\/(\d+)/.exec(browserUserAgent)?.[1] ?? '140';
  return `Mozilla/5.0 (Linux; Android 15; Pixel 9 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.0.0 Mobile Safari/537.36`;
}

export function platformOf(cookieHeader = ''): Platform {
  for (const part of cookieHeader.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === PLATFORM_COOKIE) return value === 'ios' ? 'ios' : 'android';
  }
  return 'android';
}

// The request headers of a forwarded request as the phone's web view would
// send them: its user agent and client hints (Android's WebView sends them,
// WKWebView does not), and no cookie of the preview's own.
export function asThePhone(headers: IncomingHttpHeaders): void {
  const platform = platformOf(headers.cookie);
  const cookie = (headers.cookie ?? '')
    .split(';')
    .filter((part) => part.trim().split('=')[0] !== PLATFORM_COOKIE)
    .join(';')
    .trim();
  if (cookie === '') delete headers.cookie;
  else headers.cookie = cookie;
  headers['user-agent'] = phoneUserAgent(platform, headers['user-agent']);
  if (platform === 'ios') {
    for (const name of Object.keys(headers)) if (name.startsWith('sec-ch-ua')) delete headers[name];
    return;
  }
  if (headers['sec-ch-ua-mobile'] !== undefined) headers['sec-ch-ua-mobile'] = '?1';
  if (headers['sec-ch-ua-platform'] !== undefined) headers['sec-ch-ua-platform'] = '"Android"';
}

// Put before the frame script as it is served: the phone it plays, on its own
// tag, where the script reads it. The tag in the page stays short, so that the
// page's own `<meta charset>` stays within the bytes a browser looks at first.
export function phoneOnScriptTag(headers: IncomingHttpHeaders): string {
  const platform = platformOf(headers.cookie);
  const phone = { platform, userAgent: phoneUserAgent(platform, headers['user-agent']) };
  return `if (document.currentScript) Object.assign(document.currentScript.dataset, ${JSON.stringify(phone)});\n`;
}
