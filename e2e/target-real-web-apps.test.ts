// Through --target: the stand-in forwarded on the web host, its pages joined
// to the preview by the frame script over postMessage.
import { realWebAppTests } from './realWebApps';

realWebAppTests({ origin: 'http://web.orlu.localhost:8085', served: false });
