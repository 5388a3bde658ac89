import type { PropsWithChildren, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

// Edge to edge, the window no longer shrinks for the on-screen keyboard, so
// the content is shrunk by the part of the keyboard that covers it.
export function KeyboardShrinkView({ children }: PropsWithChildren): ReactElement {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
