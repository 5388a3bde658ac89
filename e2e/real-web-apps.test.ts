// The own-origin preview: the stand-in's pages served on the preview's own
// origin, reached into by the frame driver.
import { SAMPLE_ORIGIN } from './preview';
import { realWebAppTests } from './realWebApps';

realWebAppTests({ origin: SAMPLE_ORIGIN, served: true });
