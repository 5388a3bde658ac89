// The device panel: controls for the simulated phone, and live lists of the
// requests the app makes of it and of the app's console lines.
import { startTransition, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ScrollViewInstance,
} from 'react-native';

import { isUri } from '../uri';
import type { DeviceRequest, PreviewDevice } from './device';
import { parseDataMap } from './settings';
import type { ConnectivityMode } from './simulatedConnectivity';
import { describeTargetStatus, describeUnframed, useTargetStatus } from './targetStatus';

export interface DevicePanelProps {
  device: PreviewDevice;
  postPageMessage(message: string): void;
  // The panel's height beside the phone; none when it stands below it.
  height?: number;
}

const CONNECTIVITY_CHOICES: readonly { mode: ConnectivityMode; label: string }[] = [
  { mode: 'browser', label: 'Follow the browser' },
  { mode: 'wifi', label: 'Wi-Fi' },
  { mode: 'mobile', label: 'Mobile' },
  { mode: 'none', label: 'None' },
];

// A snippet that calls the page's dispatchMobileEvent, shown as the event
// the page receives: its name and its payload.
const DISPATCH = /^dispatchMobileEvent\((["'])([^"']+)\1, (\{[\s\S]*\})\)$/;

export function describe(request: DeviceRequest): string {
  const time = `${request.t.toFixed(0).padStart(6)} ms  `;
  const script = (request.detail as { script?: unknown } | undefined)?.script;
  const event = typeof script === 'string' ? DISPATCH.exec(script) : null;
  const failed = request.failed === undefined ? '' : `  failed: ${request.failed}`;
  if (event !== null) return `${time}webview.eval  ${event[2]} ${event[3]}${failed}`;
  const detail = request.detail === undefined ? '' : ` ${JSON.stringify(request.detail)}`;
  return `${time}${request.service}.${request.op}${detail}${failed}`;
}

// The platform is fixed for a run: another one is another start of the app.
function switchPlatform(platform: string): void {
  const query = new URLSearchParams(window.location.search);
  query.set('platform', platform);
  window.location.search = query.toString();
}

// Draws the panel again after the device changes, at low priority: what the
// app does meanwhile (showing the page, answering its messages) is not held
// up by redrawing lists that grow by three lines a message.
function useDeviceChanges(device: PreviewDevice): void {
  const [, setSeen] = useState(device.changes);
  useEffect(() => {
    const follow = () => startTransition(() => setSeen(device.changes));
    const unsubscribe = device.subscribe(follow);
    // What changed between the first drawing and the subscription.
    follow();
    return unsubscribe;
  }, [device]);
}

export function DevicePanel({ device, postPageMessage, height }: DevicePanelProps): ReactElement {
  useDeviceChanges(device);
  const targetStatus = useTargetStatus();
  const [notification, setNotification] = useState('{}');
  const [link, setLink] = useState('');
  const [pageMessage, setPageMessage] = useState('event/INIT');
  const [notice, setNotice] = useState<string | null>(null);
  // The requests shown start after the last clearing; the device keeps them all.
  const [requestsFrom, setRequestsFrom] = useState(0);
  const requestLines = device.requests.slice(requestsFrom).map(describe);

  const copyRequests = () => {
    navigator.clipboard.writeText(requestLines.join('\n')).then(
      () => setNotice(`Copied ${requestLines.length} requests.`),
      () => setNotice('The browser did not let the page copy.'),
    );
  };

  const tapNotification = () => {
    let message;
    try {
      message = parseDataMap(notification);
    } catch {
      setNotice('The data map is not a JSON object (or null): nothing was tapped.');
      return;
    }
    device.tapNotification(message?.data ?? null);
    setNotice(message === null ? 'Tapped a notification without a message.' : 'Tapped a notification.');
  };

  const openLink = () => {
    // An empty field stands for a link event that carries no link.
    const text = link === '' ? null : link;
    device.openLink(text);
    setNotice(
      text === null
        ? 'Sent a link event without a link.'
        : isUri(text)
          ? `Opened ${text}.`
          : 'Not a valid URI: the phone drops such a link, so the app never sees it.',
    );
  };

  const postMessage = () => {
    postPageMessage(pageMessage);
    setNotice(`Posted ${JSON.stringify(pageMessage)} as the page.`);
  };

  return (
    <View testID="device-panel" style={[styles.panel, height === undefined ? null : { height }]}>
      <Text style={styles.title}>Preview device</Text>
      {device.settings.problems.map((problem) => (
        <Text key={problem} testID="device-problem" style={styles.problem}>
          {problem}
        </Text>
      ))}

      {targetStatus !== null && (
        <Text
          testID="device-target"
          style={[styles.target, targetStatus.reachable === false ? styles.problem : null]}
        >
          {`Web application: ${describeTargetStatus(targetStatus)}`}
        </Text>
      )}
      {targetStatus !== null && describeUnframed(targetStatus) !== null && (
        <Text testID="device-target-unframed" style={styles.problem}>
          {describeUnframed(targetStatus)}
        </Text>
      )}

      <Row label="Phone">
        <select
          data-testid="device-platform"
          aria-label="Phone"
          value={device.settings.platform}
          onChange={(event) => switchPlatform(event.target.value)}
          style={selectStyle}
        >
          <option value="android">Android</option>
          <option value="ios">iOS</option>
        </select>
      </Row>
      <Row label="Connectivity">
        <select
          data-testid="device-connectivity"
          aria-label="Connectivity"
          value={device.connectivity.mode}
          onChange={(event) => {
            const mode = event.target.value as ConnectivityMode;
            if (mode === 'browser') device.connectivity.followBrowser();
            else device.setConnectivity(mode);
          }}
          style={selectStyle}
        >
          {CONNECTIVITY_CHOICES.map((choice) => (
            <option key={choice.mode} value={choice.mode}>
              {choice.label}
            </option>
          ))}
        </select>
      </Row>
      <Row label="Notification data">
        <Field testID="device-notification-data" value={notification} onChange={setNotification} />
        <Button testID="device-tap-notification" label="Tap notification" onPress={tapNotification} />
      </Row>
      <Row label="Link">
        <Field testID="device-link" value={link} onChange={setLink} placeholder="a URI; empty for none" />
        <Button testID="device-open-link" label="Open link" onPress={openLink} />
      </Row>
      <Row label="Page message">
        <Field testID="device-page-message" value={pageMessage} onChange={setPageMessage} />
        <Button testID="device-post-page-message" label="Post page message" onPress={postMessage} />
      </Row>
      <Text testID="device-notice" style={styles.notice}>
        {notice ?? ' '}
      </Text>

      <View style={styles.headingRow}>
        <Text style={styles.heading}>Requests</Text>
        <Button
          testID="device-clear-requests"
          label="Clear"
          onPress={() => setRequestsFrom(device.requests.length)}
        />
        <Button testID="device-copy-requests" label="Copy" onPress={copyRequests} />
      </View>
      <LiveList testID="device-requests" itemTestID="device-request" lines={requestLines} />
      <Text style={styles.heading}>Console</Text>
      <LiveList testID="device-console" itemTestID="device-console-line" lines={device.consoleLines} />
      <Text testID="device-console-note" style={styles.notice}>
        Fixed lines such as &quot;hide1&quot;, the star lines and &quot;@@@…&quot; are the app&apos;s own log.
      </Text>
    </View>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.controls}>{children}</View>
    </View>
  );
}

interface FieldProps {
  testID: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
}

function Field({ testID, value, onChange, placeholder }: FieldProps): ReactElement {
  return (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor="#9aa0a6"
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.field}
    />
  );
}

function Button({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress(): void;
}): ReactElement {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

// A list that keeps its newest line in view.
function LiveList({
  testID,
  itemTestID,
  lines,
}: {
  testID: string;
  itemTestID: string;
  lines: readonly string[];
}) {
  const list = useRef<ScrollViewInstance>(null);
  return (
    <ScrollView
      ref={list}
      testID={testID}
      style={styles.list}
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
    >
      {lines.map((line, index) => (
        <Text key={index} testID={itemTestID} style={styles.line}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
}

const selectStyle = { flex: 1, height: 32, fontSize: 14, padding: '0 6px' } as const;

const styles = StyleSheet.create({
  panel: {
    width: 460,
    maxWidth: '100%',
    minHeight: 480,
    padding: 16,
    gap: 8,
    borderRadius: 8,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 18, fontWeight: '600', color: '#202124' },
  problem: { fontSize: 13, color: '#b3261e' },
  target: { fontSize: 13, color: '#3c4043' },
  row: { gap: 4 },
  label: { fontSize: 12, fontWeight: '600', color: '#5f6368', textTransform: 'uppercase' },
  controls: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: {
    flex: 1,
    minWidth: 0,
    height: 32,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: '#c4c7c5',
    borderRadius: 4,
    fontSize: 14,
    fontFamily: 'monospace',
  },
  button: {
    height: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: '#1a73e8',
  },
  buttonLabel: { color: '#ffffff', fontSize: 14, fontWeight: '500' },
  notice: { fontSize: 13, color: '#3c4043', minHeight: 18 },
  heading: { marginTop: 8, fontSize: 14, fontWeight: '600', color: '#202124' },
  headingRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  list: {
    flex: 1,
    minHeight: 120,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    borderRadius: 4,
    backgroundColor: '#f8f9fa',
    padding: 6,
  },
  line: { fontSize: 12, lineHeight: 17, fontFamily: 'monospace', color: '#202124' },
});
