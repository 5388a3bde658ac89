// The preview page: the phone's screen, with the app on it, and beside it the
// device panel that plays the rest of the phone.
import { useEffect, useState, type PropsWithChildren, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DevicePanel } from './DevicePanel';
import type { PreviewDevice } from './device';

export const PHONE_SCREEN = { width: 390, height: 844 } as const;

export interface PreviewShellProps {
  device: PreviewDevice;
  postPageMessage(message: string): void;
}

// The page's margins and the phone's bezel, in CSS pixels.
const GAP = 24;
const BEZEL = 10;
const LABEL_HEIGHT = 24;

export function PreviewShell({
  device,
  postPageMessage,
  children,
}: PropsWithChildren<PreviewShellProps>): ReactElement {
  const window = useWindowDimensions();
  // A window narrower than the phone is the phone; the panel goes below.
  const narrow = window.width < PHONE_SCREEN.width + 2 * (GAP + BEZEL);
  const screen = narrow ? { width: window.width, height: window.height } : PHONE_SCREEN;
  // The app lays out at the phone's size; the phone is drawn smaller, never
  // larger, so that it fits the window's height with its bezel.
  const scale = narrow
    ? 1
    : Math.min(1, (window.height - 2 * GAP - 2 * BEZEL - LABEL_HEIGHT) / PHONE_SCREEN.height);
  const framed = { width: screen.width + 2 * BEZEL, height: screen.height + 2 * BEZEL };
  // The panel is the preview's tool, not part of the phone: it comes a frame
  // after the app's first, so the app starts as fast as it would alone. The
  // device keeps every request and line meanwhile.
  const [panelShown, setPanelShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPanelShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const phoneName = device.settings.platform === 'ios' ? 'iOS' : 'Android';
  const phone = (
    <View testID="phone-screen" style={[styles.screen, screen]}>
      {children}
    </View>
  );
  return (
    <ScrollView style={styles.page} contentContainerStyle={narrow ? styles.narrow : styles.wide}>
      {narrow ? (
        phone
      ) : (
        <View>
          <Text testID="phone-label" style={styles.label}>
            {`${phoneName} phone, ${PHONE_SCREEN.width} x ${PHONE_SCREEN.height}${scale < 1 ? `, drawn at ${Math.round(scale * 100)} %` : ''}`}
          </Text>
          <View style={{ width: framed.width * scale, height: framed.height * scale }}>
            <View
              testID="phone-bezel"
              style={[styles.bezel, framed, { transform: [{ scale }], transformOrigin: 'top left' }]}
            >
              {phone}
            </View>
          </View>
        </View>
      )}
      {panelShown && (
        <DevicePanel
          device={device}
          postPageMessage={postPageMessage}
          height={narrow ? undefined : framed.height * scale + LABEL_HEIGHT}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#e8eaed' },
  wide: { flexDirection: 'row', alignItems: 'flex-start', gap: GAP, padding: GAP },
  narrow: { flexDirection: 'column' },
  label: { height: LABEL_HEIGHT, fontSize: 13, color: '#3c4043', fontWeight: '600' },
  bezel: { padding: BEZEL, borderRadius: 28, backgroundColor: '#202124' },
  screen: { overflow: 'hidden', backgroundColor: '#000000' },
});
