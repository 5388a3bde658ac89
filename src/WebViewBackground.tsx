import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { systemTimers } from './platform/timers';
import type { Timers, WebViewController } from './platform/types';

export const RELOAD_DELAY_MS = 4000;

export interface WebViewBackgroundProps {
  webView: WebViewController;
  timers?: Timers;
}

// What is seen wherever the web view is hidden: a dark surface that offers
// "Reload" once it has been on screen for 4 seconds. A background with a new
// key is a new background and waits again.
export function WebViewBackground({ webView, timers = systemTimers }: WebViewBackgroundProps): ReactElement {
  const [showReload, setShowReload] = useState(false);

  useEffect(() => {
    const timer = timers.start(RELOAD_DELAY_MS, () => setShowReload(true));
    return () => timer.cancel();
  }, [timers]);

  const reload = () => webView.reload();

  return (
    <View style={styles.surface}>
      <View style={styles.gap20} />
      {showReload ? (
        <View style={styles.button}>
          {/* A pressable text, the whole box: no Pressable, whose press
              machinery the browser preview would load only for this. */}
          <Text accessibilityRole="button" onPress={reload} style={styles.label}>
            Reload
          </Text>
        </View>
      ) : (
        <View style={styles.gap50} />
      )}
    </View>
  );
}

// The background's surface alone, with no Reload: what the host paints in
// the web view's place, beneath the background that offers it.
export function DarkSurface(): ReactElement {
  return <View style={styles.surface} />;
}

const styles = StyleSheet.create({
  surface: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#121212',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap20: { height: 20 },
  gap50: { height: 50 },
  button: {
    width: 200,
    height: 50,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.6)',
    borderRadius: 6,
  },
  // Fills the box inside its border, the label in the middle.
  label: {
    flex: 1,
    paddingHorizontal: 30,
    lineHeight: 48,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '400',
  },
});
