// The preview's web view host: an iframe in the host's rectangle, drawn from
// the shared controller's state like the phone's native web view.
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';

import { MESSAGE_CHANNEL } from '../../pageBridge';
import type { WebViewHostProps } from '../types';
import { HostLayer, useWebViewHost } from '../useWebViewHost';
import type { SharedWebViewController } from '../webViewController';
import { FrameDriver, type FrameEvents } from './frameDriver';

// The frame on screen; there is one web view.
let frameOnScreen: FrameDriver | null = null;

// Delivers `message` as if the page in the frame had posted it.
export function postPageMessage(controller: SharedWebViewController, message: string): void {
  controller.deliverMessage(MESSAGE_CHANNEL, message, frameOnScreen?.currentUrl() ?? null);
}

// A reload that had no page to reload starts over in a fresh frame at the
// URL the frame was showing; a later launch replaces it.
interface Restart {
  sequence: number;
  url: string;
  count: number;
}

export interface IframeWebViewHostProps extends WebViewHostProps {
  controller: SharedWebViewController;
  // Whether the simulated phone has no connection: the web view's own loads
  // then fail, as they would on a phone.
  offline?: () => boolean;
}

// The host the web space is given: the iframe host bound to the preview's
// one controller.
export function iframeWebViewHost(
  controller: SharedWebViewController,
  offline?: () => boolean,
): ComponentType<WebViewHostProps> {
  return function BoundIframeWebViewHost(props: WebViewHostProps) {
    return <IframeWebViewHost {...props} controller={controller} offline={offline} />;
  };
}

export function IframeWebViewHost(props: IframeWebViewHostProps): ReactElement {
  const { controller: shared, initialChild } = props;
  const offline = props.offline ?? (() => false);
  const [restart, setRestart] = useState<Restart | null>(null);
  const driverRef = useRef<FrameDriver | null>(null);
  const { state, channels } = useWebViewHost(shared, props, {
    reload: () => {
      // Offline, the reload fails: the dark screen and its Reload stay.
      if (offline()) {
        shared.pageFailedToLoad();
        return;
      }
      const frame = driverRef.current;
      const launch = shared.hostState.launch;
      if (frame === null || frame.reload() || launch === null) return;
      const url = frame.currentUrl();
      setRestart((previous) => ({
        sequence: launch.sequence,
        url,
        count: (previous?.count ?? 0) + 1,
      }));
    },
    evalJavascript: (script) => driverRef.current?.evaluate(script),
    // The preview has no Back of the phone's: its frame's history is the
    // preview page's own, which the browser's Back walks as a tab's.
    clearHistory: () => {},
  });
  const launch = state.launch;

  const [events] = useState<FrameEvents>(() => ({
    // Delivered once the page's own script has returned, as a phone's web
    // view delivers after the page's call.
    message: (channel, message, senderUrl) =>
      queueMicrotask(() => shared.deliverMessage(channel, message, senderUrl)),
    navigated: (next) => shared.reportUrl(next),
    // The web space decides before the frame leaves its page, as on a phone.
    decide: (url) => shared.decideNavigation({ url, isTopFrame: true }),
    documentStarted: (url) => shared.reportDocumentStart({ url, id: null, restored: false }),
    failed: () => shared.pageFailedToLoad(),
    loaded: () => {
      // A browser tells no more of a page's progress than that it has loaded.
      shared.reportProgress(1);
      shared.pageFinished();
    },
  }));

  // The frame on screen tells the host which driver is its.
  const [attach] = useState(() => (created: FrameDriver) => {
    driverRef.current = created;
    frameOnScreen = created;
    return () => {
      if (driverRef.current === created) driverRef.current = null;
      if (frameOnScreen === created) frameOnScreen = null;
    };
  });

  const current =
    restart !== null && launch !== null && restart.sequence === launch.sequence ? restart : null;

  return (
    <HostLayer visible={state.visible}>
      {initialChild}
      {launch !== null && (
        <Frame
          // A new launch is a new frame, so that it loads even the URL the
          // frame already shows.
          key={`${launch.sequence}.${current?.count ?? 0}`}
          url={current?.url ?? launch.url}
          channels={channels.map((channel) => channel.name)}
          autoplay={!launch.options.mediaPlaybackRequiresUserGesture}
          visible={state.visible}
          events={events}
          attach={attach}
          offline={offline}
        />
      )}
    </HostLayer>
  );
}

interface FrameProps {
  url: string;
  channels: readonly string[];
  autoplay: boolean;
  visible: boolean;
  events: FrameEvents;
  attach(driver: FrameDriver): () => void;
  offline(): boolean;
}

// One iframe for the whole of its life: it loads `url` once, when it is put
// on screen.
function Frame({ url, channels, autoplay, visible, events, attach, offline }: FrameProps): ReactElement {
  const element = useRef<HTMLIFrameElement>(null);
  const [start] = useState(() => ({ url, channels, offline: offline() }));

  useLayoutEffect(() => {
    const frame = element.current;
    if (frame === null) return;
    const created = new FrameDriver(frame, start.channels, events, start.url);
    const detach = attach(created);
    // Made while the phone has no connection, the frame loads nothing: its
    // load fails, as it would on a phone.
    if (start.offline) events.failed();
    else created.start();
    return () => {
      created.stop();
      detach();
    };
  }, [start, events, attach]);

  return (
    <iframe
      ref={element}
      // Drawn with its URL, so the frame starts loading as it is put in the
      // document.
      src={start.offline ? undefined : start.url}
      data-testid="webview"
      // Everything a page may do on a phone, but take the preview's own page
      // away: a phone's web view has no page above it to navigate.
      sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-popups allow-pointer-lock allow-presentation"
      title="web view"
      // The phone grants a page the camera and microphone once the app
      // holds those permissions, which the preview always does.
      allow={`camera; microphone; fullscreen${autoplay ? '; autoplay' : ''}`}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        // What a browser shows behind a page that paints no background of
        // its own; the dark screen is seen only while the frame is hidden.
        background: '#fff',
        visibility: visible ? 'visible' : 'hidden',
      }}
    />
  );
}
