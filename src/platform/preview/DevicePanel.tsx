// The device panel: controls for the simulated phone, and live lists of the
// bridge between page and app, of the requests the app makes of the phone
// and of the app's console lines.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isUri } from '../uri';
import {
  BridgeLog,
  describeRequest,
  DIRECTION_LABEL,
  inlinePayload,
  isAppLogLine,
  LIST_LIMIT,
  matchesFilter,
  type BridgeEntry,
} from './bridgeLog';
import type { PreviewDevice } from './device';
import { engineLimitsLine, engineOf } from './engineLimits';
import { parseDataMap } from './settings';
import type { ConnectivityMode } from './simulatedConnectivity';
import { describeTargetStatus, describeUnframed, useTargetStatus } from './targetStatus';

export interface DevicePanelProps {
  device: PreviewDevice;
  postPageMessage(message: string): void;
  // Beside the phone the panel fills the window's height and its lists
  // scroll; below it (a narrow window) it takes the height it needs.
  beside: boolean;
}

const CONNECTIVITY_CHOICES: readonly Choice<ConnectivityMode>[] = [
  { value: 'browser', label: 'Browser' },
  { value: 'wifi', label: 'Wi-Fi' },
  { value: 'mobile', label: 'Mobile' },
  { value: 'none', label: 'None' },
];

const PLATFORM_CHOICES: readonly Choice<string>[] = [
  { value: 'android', label: 'Android' },
  { value: 'ios', label: 'iOS' },
];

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

// Whether the browser says it is offline, followed as it changes.
function useBrowserOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const follow = () => setOnline(navigator.onLine);
    window.addEventListener('online', follow);
    window.addEventListener('offline', follow);
    return () => {
      window.removeEventListener('online', follow);
      window.removeEventListener('offline', follow);
    };
  }, []);
  return online;
}

export function DevicePanel({ device, postPageMessage, beside }: DevicePanelProps): ReactElement {
  useDeviceChanges(device);
  const targetStatus = useTargetStatus();
  const browserOnline = useBrowserOnline();
  const [notification, setNotification] = useState('{}');
  const [link, setLink] = useState('');
  const [pageMessage, setPageMessage] = useState('event/INIT');
  const [notice, setNotice] = useState<string | null>(null);
  const [bridgeFilter, setBridgeFilter] = useState('');
  // The requests shown start after the last clearing; the device keeps them all.
  const [requestsFrom, setRequestsFrom] = useState(0);
  const requestsSince = device.requests.length - requestsFrom;
  const requestsDrawn = device.requests.slice(Math.max(requestsFrom, device.requests.length - LIST_LIMIT));
  const consoleDrawn = device.consoleLines.slice(-LIST_LIMIT);
  const [bridgeLog] = useState(() => new BridgeLog(device.messages, device.requests));
  const bridge = bridgeLog.latest();
  const bridgeShown = bridge.entries.filter((entry) => matchesFilter(entry, bridgeFilter));

  const copyRequests = () => {
    const lines = device.requests.slice(requestsFrom).map(describeRequest);
    navigator.clipboard.writeText(lines.join('\n')).then(
      () => setNotice(`Copied ${lines.length} requests.`),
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

  const unframed = targetStatus === null ? null : describeUnframed(targetStatus);
  const { settings } = device;
  // The preview page's own engine: its user agent is the browser's, not the phone's.
  const engine = engineOf(navigator.userAgent);
  const engineLimits = engine === null ? null : engineLimitsLine(engine);

  const controls = (
    <View style={beside ? styles.controlsBeside : styles.controlsBelow} testID="device-controls">
      <View style={styles.titleRow}>
        <Text style={styles.title}>Preview device</Text>
        <Segmented
          testID="device-platform"
          label="Phone"
          choices={PLATFORM_CHOICES}
          value={settings.platform}
          onChoose={switchPlatform}
        />
      </View>
      {device.problems.map((problem) => (
        <Text key={problem} testID="device-problem" style={styles.problem}>
          {problem}
        </Text>
      ))}
      {engineLimits !== null && (
        <Text testID="device-engine-limits" style={styles.problem}>
          {engineLimits}
        </Text>
      )}

      <Section testID="device-section-connectivity" title="Connectivity">
        <Segmented
          testID="device-connectivity"
          label="Connectivity"
          choices={CONNECTIVITY_CHOICES}
          value={device.connectivity.mode}
          onChoose={(mode) => {
            if (mode === 'browser') device.connectivity.followBrowser();
            else device.setConnectivity(mode);
          }}
        />
        {device.connectivity.mode === 'browser' && !browserOnline && (
          <Text testID="device-browser-offline" style={styles.note}>
            The browser says it is offline, so the phone has no connection; choose Wi-Fi to try the page
            anyway.
          </Text>
        )}
        {device.waitsForReload && (
          <Text testID="device-back-online" style={styles.warning}>
            Back online: the app waits for Reload on its dark screen, as on the phone.
          </Text>
        )}
      </Section>

      <Section testID="device-section-events" title="Notifications and links">
        <View style={styles.controls}>
          <Field
            testID="device-notification-data"
            label="Notification data"
            value={notification}
            onChange={setNotification}
          />
          <Button testID="device-tap-notification" label="Tap notification" onPress={tapNotification} />
        </View>
        <View style={styles.controls}>
          <Field
            testID="device-link"
            label="Link"
            value={link}
            onChange={setLink}
            placeholder="a URI; empty for none"
          />
          <Button testID="device-open-link" label="Open link" onPress={openLink} />
        </View>
      </Section>

      <Section testID="device-section-page" title="Page messages">
        <View style={styles.controls}>
          <Field
            testID="device-page-message"
            label="Page message"
            value={pageMessage}
            onChange={setPageMessage}
          />
          <Button testID="device-post-page-message" label="Post as the page" onPress={postMessage} />
        </View>
      </Section>
      {notice !== null && (
        <Text testID="device-notice" style={styles.notice}>
          {notice}
        </Text>
      )}

      <Section testID="device-section-launch" title="Launch settings">
        <Text style={styles.setting} testID="device-launch">
          {[
            `token ${settings.tokenError !== null ? `fails: ${settings.tokenError}` : (settings.token ?? 'none')}`,
            `notification ${settings.initialMessage === null ? 'none' : JSON.stringify(settings.initialMessage.data)}`,
            `link ${settings.initialLink ?? 'none'}`,
            `links open ${settings.canOpen ? 'yes' : 'no'}`,
          ].join('  ·  ')}
        </Text>
        {targetStatus !== null && (
          <Text
            testID="device-target"
            style={
              targetStatus.reachable === false || device.screen === 'failed' ? styles.problem : styles.setting
            }
          >
            {`Web application: ${describeTargetStatus(targetStatus, device.screen)}`}
          </Text>
        )}
        {unframed !== null && (
          <Text testID="device-target-unframed" style={styles.problem}>
            {unframed}
          </Text>
        )}
      </Section>
    </View>
  );

  const lists = (
    <View style={beside ? styles.listsBeside : styles.listsBelow}>
      <Card
        testID="device-section-bridge"
        title="Bridge"
        count={bridgeShown.length}
        dropped={bridge.dropped}
        grow={2}
        beside={beside}
        tools={
          <TextInput
            testID="device-bridge-filter"
            aria-label="Filter the bridge"
            value={bridgeFilter}
            onChangeText={setBridgeFilter}
            placeholder="filter"
            placeholderTextColor="#9aa0a6"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.filter}
          />
        }
      >
        <BridgeList entries={bridgeShown} />
      </Card>
      <Card
        testID="device-section-requests"
        title="Requests"
        count={requestsDrawn.length}
        dropped={requestsSince - requestsDrawn.length}
        grow={1}
        beside={beside}
        tools={
          <>
            <Button
              testID="device-clear-requests"
              label="Clear"
              small
              onPress={() => setRequestsFrom(device.requests.length)}
            />
            <Button testID="device-copy-requests" label="Copy" small onPress={copyRequests} />
          </>
        }
      >
        <VirtualList
          testID="device-requests"
          items={requestsDrawn}
          row={(request) => (
            <div data-testid="device-request" title={describeRequest(request)} style={LINE_STYLE}>
              {describeRequest(request)}
            </div>
          )}
        />
      </Card>
      <Card
        testID="device-section-console"
        title="Console"
        count={consoleDrawn.length}
        dropped={device.consoleLines.length - consoleDrawn.length}
        grow={1}
        beside={beside}
        footnote={
          <Text testID="device-console-note" style={styles.footnote}>
            Lines marked app (hide1, the star lines, &quot;@@@…&quot;) are the app&apos;s own log.
          </Text>
        }
      >
        <VirtualList
          testID="device-console"
          items={consoleDrawn}
          row={(line) => {
            const own = isAppLogLine(line);
            return (
              <div style={ROW_STYLE} data-source={own ? 'app' : 'page'} title={line}>
                <span style={own ? APP_MARK_STYLE : NO_MARK_STYLE}>{own ? 'app' : ''}</span>
                <span data-testid="device-console-line" style={CELL_STYLE}>
                  {line}
                </span>
              </div>
            );
          }}
        />
      </Card>
    </View>
  );

  return (
    <View testID="device-panel" style={[styles.panel, beside ? styles.panelBeside : styles.panelBelow]}>
      {beside ? (
        // A window too short for every control scrolls them here, not the card.
        <div data-scroller="controls" style={CONTROLS_COLUMN_STYLE}>
          {controls}
        </div>
      ) : (
        controls
      )}
      {lists}
    </View>
  );
}

// The bridge, one entry a row, and the entry chosen shown in full below.
function BridgeList({ entries }: { entries: readonly BridgeEntry[] }): ReactElement {
  const [chosen, setChosen] = useState<BridgeEntry | null>(null);
  const shown = chosen !== null && entries.includes(chosen) ? chosen : null;
  return (
    <>
      <VirtualList
        testID="device-bridge"
        items={entries}
        row={(entry) => (
          <div
            data-testid="device-bridge-entry"
            data-direction={entry.direction}
            role="button"
            tabIndex={0}
            onClick={() => setChosen(entry === shown ? null : entry)}
            style={{ ...ROW_STYLE, cursor: 'pointer', background: entry === shown ? '#e8f0fe' : undefined }}
            title="Show in full"
          >
            <span style={TIME_STYLE}>{`${entry.t.toFixed(0)} ms`}</span>
            <span
              style={{
                ...DIRECTION_STYLE,
                color: entry.direction === 'page-to-app' ? '#1967d2' : '#188038',
              }}
            >
              {DIRECTION_LABEL[entry.direction]}
            </span>
            <span data-testid="device-bridge-name" style={NAME_STYLE}>
              {entry.name}
            </span>
            <span data-testid="device-bridge-payload" style={CELL_STYLE}>
              {entry.direction === 'app-to-page' && entry.name === 'script'
                ? entry.text
                : inlinePayload(entry.payload)}
            </span>
            {entry.failed !== undefined && <span style={FAILED_STYLE}>{`failed: ${entry.failed}`}</span>}
          </div>
        )}
      />
      {shown !== null && (
        <pre data-testid="device-bridge-detail" style={DETAIL_STYLE}>
          {[
            `${DIRECTION_LABEL[shown.direction]}  ${shown.t.toFixed(1)} ms  ${shown.name}`,
            shown.payload === undefined ? null : JSON.stringify(shown.payload, null, 2),
            shown.failed === undefined ? null : `failed: ${shown.failed}`,
            shown.direction === 'app-to-page' ? `snippet: ${shown.text}` : null,
          ]
            .filter((line) => line !== null)
            .join('\n')}
        </pre>
      )}
    </>
  );
}

// Rows of one height, and only those in view (and a screenful either side)
// drawn: a list of thousands costs what a screenful does. It keeps its
// newest row in view unless scrolled away from the end.
const ROW_HEIGHT = 18;
const OVERSCAN_ROWS = 40;

function VirtualList<T>({
  testID,
  items,
  row,
}: {
  testID: string;
  items: readonly T[];
  row(item: T): ReactNode;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    measure();
    return () => resized.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || !atEnd.current) return;
    element.scrollTop = element.scrollHeight;
    setView({ top: element.scrollTop, height: element.clientHeight });
  }, [items.length]);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - ROW_HEIGHT;
    setView({ top: element.scrollTop, height: element.clientHeight });
  };

  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN_ROWS);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN_ROWS);
  return (
    <div ref={scroller} data-testid={testID} data-scroller="list" onScroll={onScroll} style={LIST_STYLE}>
      <div style={{ position: 'relative', height: items.length * ROW_HEIGHT }}>
        <div style={{ position: 'absolute', top: first * ROW_HEIGHT, left: 0, right: 0 }}>
          {items.slice(first, last).map((item, index) => (
            <div key={first + index} style={{ height: ROW_HEIGHT }}>
              {row(item)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

interface Choice<T extends string> {
  value: T;
  label: string;
}

// A row of buttons of which one is chosen, in place of a drop-down list:
// every choice is in view, one press away.
function Segmented<T extends string>({
  testID,
  label,
  choices,
  value,
  onChoose,
}: {
  testID: string;
  label: string;
  choices: readonly Choice<T>[];
  value: string;
  onChoose(value: T): void;
}): ReactElement {
  return (
    <div role="radiogroup" aria-label={label} data-testid={testID} data-value={value} style={SEGMENTED_STYLE}>
      {choices.map((choice, index) => {
        const chosen = choice.value === value;
        return (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-value={choice.value}
            onClick={() => {
              if (!chosen) onChoose(choice.value);
            }}
            style={{
              ...(chosen ? CHOSEN_SEGMENT_STYLE : SEGMENT_STYLE),
              borderLeftWidth: index === 0 ? 0 : 1,
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

function Section({ testID, title, children }: { testID: string; title: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.section}>
      <Text style={styles.label}>{title}</Text>
      {children}
    </View>
  );
}

function Card({
  testID,
  title,
  count,
  dropped,
  grow,
  beside,
  tools,
  footnote,
  children,
}: {
  testID: string;
  title: string;
  count: number;
  dropped: number;
  grow: number;
  beside: boolean;
  tools?: ReactNode;
  footnote?: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <View testID={testID} style={[styles.card, beside ? { flexGrow: grow, flexBasis: 0 } : styles.cardBelow]}>
      <View style={styles.headingRow}>
        <Text style={styles.heading}>{title}</Text>
        <Text testID={`${testID}-count`} style={styles.count} numberOfLines={1}>
          {dropped > 0 ? `${count}, ${dropped.toLocaleString('en')} earlier not drawn` : `${count}`}
        </Text>
        <View style={styles.tools}>{tools}</View>
      </View>
      {children}
      {footnote}
    </View>
  );
}

interface FieldProps {
  testID: string;
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
}

function Field({ testID, label, value, onChange, placeholder }: FieldProps): ReactElement {
  return (
    <TextInput
      testID={testID}
      aria-label={label}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder ?? label}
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
  small = false,
}: {
  testID: string;
  label: string;
  onPress(): void;
  small?: boolean;
}): ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, small ? styles.smallButton : null]}
    >
      <Text style={[styles.buttonLabel, small ? styles.smallButtonLabel : null]}>{label}</Text>
    </Pressable>
  );
}

const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
// Beside the lists the controls give up width down to what their widest row
// (the connectivity choices) needs, so that the lists keep room for a row's
// time and request name in a window 1,024 pixels wide.
const CONTROLS_COLUMN_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexBasis: 340,
  flexShrink: 1,
  minWidth: 264,
  minHeight: 0,
  overflowY: 'auto',
};
const LIST_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 3 * ROW_HEIGHT,
  overflow: 'auto',
  border: '1px solid #e0e0e0',
  borderRadius: 4,
  background: '#f8f9fa',
  font: `12px/${ROW_HEIGHT}px ${MONOSPACE}`,
  color: '#202124',
};
const LINE_STYLE: CSSProperties = {
  padding: '0 6px',
  whiteSpace: 'pre',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const ROW_STYLE: CSSProperties = {
  display: 'flex',
  gap: 8,
  padding: '0 6px',
  whiteSpace: 'pre',
  overflow: 'hidden',
};
const CELL_STYLE: CSSProperties = { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' };
const TIME_STYLE: CSSProperties = { flexShrink: 0, width: 64, textAlign: 'right', color: '#5f6368' };
const DIRECTION_STYLE: CSSProperties = { flexShrink: 0, width: 80, fontWeight: 600 };
const NAME_STYLE: CSSProperties = {
  flexShrink: 0,
  maxWidth: '40%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const FAILED_STYLE: CSSProperties = { flexShrink: 0, color: '#b3261e' };
const MARK: CSSProperties = { flexShrink: 0, width: 28, textAlign: 'center', fontSize: 10, borderRadius: 3 };
const APP_MARK_STYLE: CSSProperties = { ...MARK, background: '#e8eaed', color: '#5f6368', fontWeight: 600 };
const NO_MARK_STYLE: CSSProperties = MARK;
const DETAIL_STYLE: CSSProperties = {
  margin: 0,
  maxHeight: 120,
  flexShrink: 0,
  overflow: 'auto',
  padding: 6,
  border: '1px solid #e0e0e0',
  borderRadius: 4,
  background: '#ffffff',
  font: `12px/16px ${MONOSPACE}`,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
const SEGMENTED_STYLE: CSSProperties = {
  display: 'flex',
  border: '1px solid #c4c7c5',
  borderRadius: 6,
  overflow: 'hidden',
  flexShrink: 0,
  alignSelf: 'flex-start',
};
const SEGMENT_STYLE: CSSProperties = {
  font: '500 13px system-ui, sans-serif',
  padding: '5px 9px',
  border: 0,
  borderLeft: '1px solid #c4c7c5',
  background: '#ffffff',
  color: '#3c4043',
  cursor: 'pointer',
};
const CHOSEN_SEGMENT_STYLE: CSSProperties = { ...SEGMENT_STYLE, background: '#1a73e8', color: '#ffffff' };

const styles = StyleSheet.create({
  panel: { padding: 16, gap: 16, borderRadius: 8, backgroundColor: '#ffffff' },
  panelBeside: { flex: 1, minHeight: 0, flexDirection: 'row' },
  panelBelow: { flexDirection: 'column' },
  controlsBeside: { gap: 10 },
  controlsBelow: { gap: 10 },
  listsBeside: { flex: 1, minWidth: 215, minHeight: 0, gap: 12 },
  listsBelow: { gap: 12 },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#202124' },
  problem: { fontSize: 13, color: '#b3261e' },
  warning: { fontSize: 13, color: '#8a4b00' },
  note: { fontSize: 13, color: '#3c4043' },
  setting: { fontSize: 13, color: '#3c4043' },
  section: {
    gap: 6,
    padding: 10,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    borderRadius: 6,
  },
  label: { fontSize: 12, fontWeight: '600', color: '#5f6368', textTransform: 'uppercase' },
  controls: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: {
    flex: 1,
    minWidth: 0,
    height: 30,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: '#c4c7c5',
    borderRadius: 4,
    fontSize: 13,
    fontFamily: 'monospace',
  },
  filter: {
    width: 180,
    flexShrink: 1,
    minWidth: 48,
    height: 24,
    paddingHorizontal: 6,
    borderWidth: 1,
    borderColor: '#c4c7c5',
    borderRadius: 4,
    fontSize: 12,
    fontFamily: 'monospace',
  },
  button: {
    height: 30,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: '#1a73e8',
  },
  smallButton: { height: 24, paddingHorizontal: 8 },
  buttonLabel: { color: '#ffffff', fontSize: 13, fontWeight: '500' },
  smallButtonLabel: { fontSize: 12 },
  notice: { fontSize: 13, color: '#3c4043' },
  card: { minHeight: 0, gap: 4 },
  cardBelow: { height: 260 },
  heading: { fontSize: 14, fontWeight: '600', color: '#202124' },
  count: { flex: 1, minWidth: 0, fontSize: 12, color: '#5f6368' },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  tools: { flexDirection: 'row', flexShrink: 1, minWidth: 0, gap: 6 },
  footnote: { fontSize: 12, color: '#5f6368' },
});
