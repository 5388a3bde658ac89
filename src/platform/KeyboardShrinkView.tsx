import type { PropsWithChildren, ReactElement } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

// Edge to edge, the window no longer shrinks for the on-screen keyboard, so
// the content is shrunk by the part of the keyboard that covers it. React
// Native reads the keyboard's height from the window insets, which edge to
// edge still reports.
export function KeyboardShrinkView({ children }: PropsWithChildren): ReactElement {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
