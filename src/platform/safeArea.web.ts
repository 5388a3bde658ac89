// A desktop browser has no unsafe areas; starting from none lets the preview
// draw the app in its first frame, and the provider still measures after it.
import type { Metrics } from 'react-native-safe-area-context';

export const initialSafeAreaMetrics: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
};
