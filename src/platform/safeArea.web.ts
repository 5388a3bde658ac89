// The preview page asks for no `viewport-fit=cover`, so a browser's safe-area
// insets are always none: plain views, in place of the library's web provider,
// which measures them with a forced layout after the first paint. (A `.ts`
// file, as its phone twin: Metro tries every platform of one extension first.)
import { createElement, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SafeAreaProviderProps, SafeAreaViewProps } from 'react-native-safe-area-context';

export const initialSafeAreaMetrics = null;

export function SafeAreaProvider({
  style,
  children,
}: Pick<SafeAreaProviderProps, 'style' | 'children' | 'initialMetrics'>): ReactElement {
  return createElement(View, { style: [styles.fill, style] }, children);
}

export function SafeAreaView({
  style,
  children,
}: Pick<SafeAreaViewProps, 'style' | 'children' | 'edges'>): ReactElement {
  return createElement(View, { style }, children);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
