// The own-origin preview: the stand-in's pages served on the preview's own
// origin, reached into by the frame driver.
import { realWebAppTests } from './realWebApps';

realWebAppTests({ origin: 'http://app.orlu.localhost:8083', served: true });
