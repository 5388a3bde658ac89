// The device panel's own bundle, loaded when the shell first draws it. A load
// that fails (the browser went offline first, the server was stopped) leaves
// the phone on screen and says so in the panel's place; the panel is asked
// for again when the browser is back online, or at a press of Try again.
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { DevicePanelProps } from './DevicePanel';

// The bundle loader forgets a failed load, so each call tries the network again.
function lazyPanel(): ComponentType<DevicePanelProps> {
  return lazy(() => import('./DevicePanel').then((module) => ({ default: module.DevicePanel })));
}

export function LoadedDevicePanel(props: DevicePanelProps): ReactElement {
  const [attempt, setAttempt] = useState(() => ({ count: 0, Panel: lazyPanel() }));
  const { count, Panel } = attempt;
  const retry = useCallback(() => setAttempt((last) => ({ count: last.count + 1, Panel: lazyPanel() })), []);
  return (
    // A new attempt is a new boundary, free of the failure before.
    <PanelBoundary key={count} retry={retry}>
      <Suspense fallback={null}>
        <Panel {...props} />
      </Suspense>
    </PanelBoundary>
  );
}

interface BoundaryProps {
  children: ReactNode;
  retry(): void;
}

class PanelBoundary extends Component<BoundaryProps, { reason: string | null }> {
  override state: { reason: string | null } = { reason: null };

  static getDerivedStateFromError(error: unknown): { reason: string } {
    const text = error instanceof Error ? error.message : String(error);
    return { reason: text.split('\n', 1)[0] ?? text };
  }

  override render(): ReactNode {
    const { reason } = this.state;
    if (reason === null) return this.props.children;
    return <PanelUnavailable reason={reason} retry={this.props.retry} />;
  }
}

function PanelUnavailable({ reason, retry }: { reason: string; retry(): void }): ReactElement {
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return (
    <View testID="device-panel-unavailable" style={styles.panel}>
      <Text style={styles.title}>Device</Text>
      <Text style={styles.problem}>
        {`The device panel could not be loaded: ${reason}. It is asked for again when the browser is back online.`}
      </Text>
      {/* A pressable text: Pressable's press machinery stays in the panel's
          bundle, out of the page's first one. */}
      <Text testID="device-panel-retry" accessibilityRole="button" onPress={retry} style={styles.button}>
        Try again
      </Text>
    </View>
  );
}

// Plain objects, not a style sheet: seen only when the load fails, they cost
// the page's start nothing.
const styles: Record<'panel', ViewStyle> & Record<'title' | 'problem' | 'button', TextStyle> = {
  panel: {
    // The panel's place beside the phone, or below it.
    alignSelf: 'stretch',
    padding: 16,
    gap: 8,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    alignItems: 'flex-start',
  },
  title: { fontSize: 18, fontWeight: '600', color: '#202124' },
  problem: { fontSize: 13, color: '#b3261e' },
  button: {
    lineHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: '#1a73e8',
    color: '#ffffff',
    fontSize: 14,
    fontWeight: '500',
  },
};
