// The library's native component in Jest: the stand-in (moduleNameMapper in
// package.json routes the JS layer's own import here).
import { nativeComponentModule } from '../nativeWebView';

// As one object: React Native's codegen transform refuses a named export of
// this name that is not its own.
module.exports = nativeComponentModule();
