// The preview page: the phone's screen, with the app on it, and beside it the
// device panel that plays the rest of the phone.
import { useEffect, useState, type CSSProperties, type PropsWithChildren, type ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';

import type { PreviewDevice } from './device';
import { LoadedDevicePanel } from './PanelLoader';

// How long the panel waits for the web view to be shown: a page that does
// not load keeps the dark screen, and the panel then comes anyway.
const PANEL_AT_THE_LATEST_MS = 1000;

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
  const framed = { width: screen.width + 2 * BEZEL, height: screen.height + 2 * BEZEL };
  // The phone is drawn at its size, never scaled: a scaled frame is drawn
  // where the browser's hit testing no longer finds it (a click of a test
  // tool into a frame of another origin lands beside its target). A window
  // shorter than the phone scrolls the phone's column instead.
  const taller = !narrow && framed.height + LABEL_HEIGHT + 2 * GAP > window.height;
  const panelShown = usePanelShown(device);
  const phoneName = device.settings.platform === 'ios' ? 'iOS' : 'Android';
  const phone = (
    <div data-testid="phone-screen" style={{ ...BOX, ...SCREEN_STYLE, ...screen }}>
      {children}
    </div>
  );
  const panel = panelShown && (
    // The panel is the preview's tool, not part of the phone: a bundle of
    // its own, loaded once the phone's screen is done.
    <LoadedDevicePanel device={device} postPageMessage={postPageMessage} beside={!narrow} />
  );
  // Plain elements, not react-native-web's View and Text: the page around the
  // phone is the preview's own, and the app's first drawing waits for it.
  if (narrow) {
    return (
      // The page scrolls as a browser page does: a scrolling element of its
      // own, without the weight of react-native-web's ScrollView in the first
      // chunk.
      <div style={PAGE_STYLE}>
        <div style={{ ...BOX, ...NARROW_STYLE }}>
          {phone}
          {panel}
        </div>
      </div>
    );
  }
  return (
    <div style={PAGE_STYLE}>
      <div style={{ ...BOX, ...WIDE_STYLE }}>
        <div data-testid="phone-column" style={{ ...BOX, ...PHONE_COLUMN_STYLE }}>
          <div data-testid="phone-label" style={LABEL_STYLE}>
            {`${phoneName} phone, ${PHONE_SCREEN.width} x ${PHONE_SCREEN.height}${taller ? ', at its size: scroll for the rest' : ''}`}
          </div>
          <div data-testid="phone-bezel" style={{ ...BOX, ...BEZEL_STYLE, ...framed }}>
            {phone}
          </div>
        </div>
        <div style={{ ...BOX, ...PANEL_COLUMN_STYLE }}>{panel}</div>
      </div>
    </div>
  );
}

// Whether the device panel is drawn: once the frame that first shows the web
// view has been drawn and the browser is idle, so that the panel's first
// render costs neither the app's start nor the page's show; or when the web
// view has not been shown for a while. The device keeps every request and
// line meanwhile.
function usePanelShown(device: PreviewDevice): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let ended = false;
    const draw = () => {
      if (!ended) setShown(true);
    };
    const afterNextFrame = () => {
      stop();
      // The next frame draws the web view shown; the panel waits for the
      // browser to be idle after it.
      requestAnimationFrame(() =>
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(draw, { timeout: PANEL_AT_THE_LATEST_MS })
          : setTimeout(draw, 0),
      );
    };
    const unsubscribe = device.subscribe(() => {
      const last = device.requests.at(-1);
      if (last?.service === 'webview' && last.op === 'show') afterNextFrame();
    });
    const latest = setTimeout(afterNextFrame, PANEL_AT_THE_LATEST_MS);
    function stop() {
      unsubscribe();
      clearTimeout(latest);
    }
    return () => {
      ended = true;
      stop();
    };
  }, [device]);
  return shown;
}

const PAGE_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
  backgroundColor: '#e8eaed',
};
// Beside the phone, the panel takes the rest of the window's width, up to a
// width where its lines are still read at a glance.
const PANEL_MAX_WIDTH = 1200;
// Below this the panel's lists are too short to read: the page scrolls.
const PANEL_MIN_HEIGHT = 560;

// What react-native-web gives each View: a flex column that its children
// and the app inside lay out in.
const BOX: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
};
const WIDE_STYLE: CSSProperties = {
  flexDirection: 'row',
  alignItems: 'stretch',
  gap: GAP,
  paddingLeft: GAP,
  paddingRight: GAP,
  height: '100%',
  minHeight: PANEL_MIN_HEIGHT,
};
const PHONE_COLUMN_STYLE: CSSProperties = {
  overflowY: 'auto',
  overflowX: 'hidden',
  scrollbarGutter: 'stable',
  paddingTop: GAP,
  paddingBottom: GAP,
};
const PANEL_COLUMN_STYLE: CSSProperties = {
  flexShrink: 1,
  flexGrow: 1,
  maxWidth: PANEL_MAX_WIDTH,
  paddingTop: GAP,
  paddingBottom: GAP,
};
const NARROW_STYLE: CSSProperties = { flexDirection: 'column' };
const LABEL_STYLE: CSSProperties = {
  height: LABEL_HEIGHT,
  font: '600 13px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  color: '#3c4043',
  whiteSpace: 'pre-wrap',
};
const BEZEL_STYLE: CSSProperties = { padding: BEZEL, borderRadius: 28, backgroundColor: '#202124' };
const SCREEN_STYLE: CSSProperties = { overflow: 'hidden', backgroundColor: '#000000' };
