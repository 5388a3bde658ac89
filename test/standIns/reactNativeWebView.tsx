// react-native-webview's package entry in Jest: the library's JS layer over
// the native stand-in (moduleNameMapper in package.json).
import { webViewModule } from '../nativeWebView';

const entry = webViewModule();
export const WebView = entry.WebView;
export default entry.default;
