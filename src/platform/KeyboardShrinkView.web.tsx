import type { PropsWithChildren, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

// A desktop browser has no on-screen keyboard to make room for.
export function KeyboardShrinkView({ children }: PropsWithChildren): ReactElement {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
