// The ports of the fixture's own tests, beside the other browser tests' ones:
// its small app, and the preview the fixture starts for it.
import { E2E_PORTS } from '../../../scripts/toolbox/hosts';

export const SHOP_PORT = E2E_PORTS.shop;
export const SHOP_PREVIEW_PORT = E2E_PORTS.shopPreview;
