import { Platform } from 'react-native';

import type { PlatformIdentity } from '../types';

// Which phone this is, fixed for the run; every platform that is not iOS
// runs the Android build.
export const phonePlatform: PlatformIdentity = Platform.OS === 'ios' ? 'ios' : 'android';
