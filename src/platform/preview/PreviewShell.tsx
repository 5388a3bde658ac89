// The preview page: the phone's screen, with the app on it, and beside it the
// device panel that plays the rest of the phone.
import { useEffect, useState, type PropsWithChildren, type ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { DevicePanel } from './DevicePanel';
import type { PreviewDevice } from './device';

export const PHONE_SCREEN = { width: 390, height: 844 } as const;

export interface PreviewShellProps {
  device: PreviewDevice;
  postPageMessage(message: string): void;
}

export function PreviewShell({
  device,
  postPageMessage,
  children,
}: PropsWithChildren<PreviewShellProps>): ReactElement {
  const window = useWindowDimensions();
  // A window narrower than the phone is the phone; the panel goes below.
  const narrow = window.width < PHONE_SCREEN.width;
  const screen = narrow ? { width: window.width, height: window.height } : PHONE_SCREEN;
  // The panel is the preview's tool, not part of the phone: it comes a frame
  // after the app's first, so the app starts as fast as it would alone. The
  // device keeps every request and line meanwhile.
  const [panelShown, setPanelShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPanelShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <ScrollView style={styles.page} contentContainerStyle={narrow ? styles.narrow : styles.wide}>
      <View style={narrow ? null : styles.bezel}>
        <View testID="phone-screen" style={[styles.screen, screen]}>
          {children}
        </View>
      </View>
      {panelShown && (
        <DevicePanel
          device={device}
          postPageMessage={postPageMessage}
          height={narrow ? undefined : screen.height}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#e8eaed' },
  wide: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 24, padding: 24 },
  narrow: { flexDirection: 'column' },
  bezel: { padding: 10, borderRadius: 28, backgroundColor: '#202124' },
  screen: { overflow: 'hidden', backgroundColor: '#000000' },
});
