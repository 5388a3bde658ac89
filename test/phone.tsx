// The phone as far as Jest can have it: the real controller and phone host
// on react-native-webview's JS layer, over the native stand-in, with fakes
// of every other service. Test files that use it route the library to the
// stand-in (see nativeWebView.tsx).
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeServices, TEST_SETTINGS } from './fakes';
import { nativeWebView, resetNativeWebViews } from './nativeWebView';
import { OrluWebSpace } from '../src/main';
import { phoneWebViewHost } from '../src/platform/phone/WebViewHost';
import type { PlatformIdentity } from '../src/platform/types';
import { SharedWebViewController } from '../src/platform/webViewController';
import type { AppSettings } from '../src/settings';

export const START = TEST_SETTINGS.startUrl;

// Sets the platform the library's JS layer sees; restored after each test.
export function onPlatform(platform: PlatformIdentity): void {
  jest.replaceProperty(Platform, 'OS', platform);
}

export function phoneController(fake: ReturnType<typeof createFakeServices>) {
  return new SharedWebViewController((request) =>
    fake.requests.push(
      request.detail === undefined
        ? { op: `webView.${request.op}` }
        : {
            op: `webView.${request.op}`,
            detail: request.detail,
          },
    ),
  );
}

// The web space on a phone, composed.
export async function startPhone(
  platform: PlatformIdentity,
  { settings = TEST_SETTINGS }: { settings?: AppSettings } = {},
) {
  resetNativeWebViews(settings);
  onPlatform(platform);
  const fake = createFakeServices(platform);
  const controller = phoneController(fake);
  fake.services.webView = {
    controller: () => controller,
    Host: phoneWebViewHost(controller, platform),
  };
  // Every visibility the host was asked to draw, in order.
  const visibility: boolean[] = [];
  controller.subscribeHost(() => visibility.push(controller.hostState.visible));
  await render(<OrluWebSpace services={fake.services} settings={settings} />);
  return {
    fake,
    controller,
    native: nativeWebView,
    visible: () => controller.hostState.visible,
    everShown: () => visibility.includes(true),
    forgetVisibility: () => visibility.splice(0, visibility.length),
  };
}

export type Phone = Awaited<ReturnType<typeof startPhone>>;
