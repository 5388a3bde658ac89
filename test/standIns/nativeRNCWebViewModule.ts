// The library's native module in Jest: where the JS layer answers the
// stand-in's navigation decisions (moduleNameMapper in package.json).
import { nativeModule } from '../nativeWebView';

export default nativeModule().default;
