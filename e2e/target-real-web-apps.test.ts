// Through --target: the stand-in forwarded on the web host, its pages joined
// to the preview by the frame script over postMessage.
import { realWebAppTests } from './realWebApps';
import { WEB_ORIGIN } from './target';

realWebAppTests({ origin: WEB_ORIGIN, served: false });
