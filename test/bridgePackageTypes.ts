// Checked by the typecheck only: what the bridge module's types let a page
// write, and what they refuse.
import { onAppEvent, openUrl, postToApp, type AppEventHandler } from '../packages/bridge/index.js';

postToApp('event/INIT');
postToApp('permission/MICROPHONE');
postToApp('event/OPEN_URL/https://example.com/');
openUrl('https://example.com/');
// @ts-expect-error a message the app does not know
postToApp('event/INITIALISE');
// @ts-expect-error messages are case-sensitive
postToApp('permission/camera');
// @ts-expect-error the URL is text
openUrl(new URL('https://example.com/'));

const stop: () => void = onAppEvent('mobile-init', ({ isIOS }) => {
  const flag: boolean = isIOS;
  return flag;
});
stop();
onAppEvent('mobile-openModule', ({ uid }, name) => uid.length + name.length);
const onToken: AppEventHandler<'mobile-addAppId'> = ({ appId }) => appId.trim();
onAppEvent('mobile-addAppId', onToken);

// @ts-expect-error an event the app does not send
onAppEvent('mobile-logout', () => {});
// @ts-expect-error mobile-init carries no appId
onAppEvent('mobile-init', ({ appId }) => appId);
// @ts-expect-error the module's uid is text
onAppEvent('mobile-openModule', ({ uid }: { uid: number }) => uid);
// @ts-expect-error the flag is a boolean
onAppEvent('mobile-init', ({ isIOS }) => isIOS.toUpperCase());
