// The preview's web view host: an iframe in the host's rectangle, drawn from
// the shared controller's state like the phone's native web view.
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';

import { kindOfUrl } from '../../navigation';
import { MESSAGE_CHANNEL } from '../../pageBridge';
import { readAppSettings, type AppSettings } from '../../settings';
import type { WebViewHostProps } from '../types';
import { HostLayer, useWebViewHost } from '../useWebViewHost';
import type { SharedWebViewController } from '../webViewController';
import { FrameDriver, type FrameEvents } from './frameDriver';
import { applyFramePolicy } from './framePolicy';
import type { SignInView } from './signInWindow';

let settings: AppSettings | null = null;
const appSettings = () => (settings ??= readAppSettings());
// Whether `url` is an inside host's page, by the build's settings.
const isInside = (url: string) => kindOfUrl(url, appSettings()) === 'inside';

// Hears every message the page (or the panel, for it) posts.
type MessageRecorder = (channel: string, message: string, senderUrl: string | null) => void;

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
  recordMessage?: MessageRecorder;
  // Told of each frame the host puts on screen; returns what forgets it.
  onFrame?: (driver: FrameDriver) => () => void;
}

// The host the web space is given, bound to the preview's one controller,
// and the panel's way to post as the page in its frame.
export interface IframeWebViewBinding {
  Host: ComponentType<WebViewHostProps>;
  // Delivers `message` as if the page in the frame had posted it.
  postPageMessage(message: string): void;
}

export function iframeWebViewHost(
  controller: SharedWebViewController,
  offline?: () => boolean,
  recordMessage: MessageRecorder = () => {},
): IframeWebViewBinding {
  applyFramePolicy(appSettings());
  // The frame on screen; there is one web view.
  let frameOnScreen: FrameDriver | null = null;
  const onFrame = (driver: FrameDriver) => {
    frameOnScreen = driver;
    return () => {
      if (frameOnScreen === driver) frameOnScreen = null;
    };
  };
  return {
    Host: function BoundIframeWebViewHost(props: WebViewHostProps) {
      return (
        <IframeWebViewHost
          {...props}
          controller={controller}
          offline={offline}
          recordMessage={recordMessage}
          onFrame={onFrame}
        />
      );
    },
    postPageMessage: (message) =>
      deliver(controller, recordMessage, MESSAGE_CHANNEL, message, frameOnScreen?.currentUrl() ?? null),
  };
}

function deliver(
  controller: SharedWebViewController,
  record: MessageRecorder | undefined,
  channel: string,
  message: string,
  url: string | null,
) {
  record?.(channel, message, url);
  controller.deliverMessage(channel, message, url);
}

export function IframeWebViewHost(props: IframeWebViewHostProps): ReactElement {
  const { controller: shared, initialChild, recordMessage, onFrame } = props;
  const offline = props.offline ?? (() => false);
  const [restart, setRestart] = useState<Restart | null>(null);
  const [signIn, setSignIn] = useState<SignInView | null>(null);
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
      // A fresh frame is a load like any other: the web space decides it,
      // and one it refuses starts over where the launch did.
      const last = frame.reloadUrl(launch.url);
      const url = shared.decideNavigation({ url: last, isTopFrame: true }) ? last : launch.url;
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
      queueMicrotask(() => deliver(shared, recordMessage, channel, message, senderUrl)),
    navigated: (next) => shared.reportUrl(next),
    // The web space decides before the frame leaves its page, as on a phone.
    decide: (url) => shared.decideNavigation({ url, isTopFrame: true }),
    documentStarted: (url) => shared.reportDocumentStart({ url, id: null, restored: false }),
    failed: () => shared.pageFailedToLoad(),
    evalRefused: (script, reason) => shared.reportEvalRefused(script, reason),
    isInside,
    signIn: (view) => setSignIn(view),
    loaded: () => {
      // A browser tells no more of a page's progress than that it has loaded.
      shared.reportProgress(1);
      shared.pageFinished();
    },
  }));

  // The frame on screen tells the host which driver is its.
  const [attach] = useState(() => (created: FrameDriver) => {
    driverRef.current = created;
    const forget = onFrame?.(created);
    return () => {
      if (driverRef.current === created) driverRef.current = null;
      forget?.();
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
      {signIn !== null && (
        <SignInScreen
          view={signIn}
          reopen={() => driverRef.current?.reopenSignIn()}
          cancel={() => driverRef.current?.cancelSignIn()}
        />
      )}
    </HostLayer>
  );
}

// What the phone's screen shows while the sign-in goes on in its own window.
function SignInScreen({
  view,
  reopen,
  cancel,
}: {
  view: SignInView;
  reopen(): void;
  cancel(): void;
}): ReactElement {
  const [leg, doing] = view.signOut ? ['sign-out', 'Signing out'] : ['sign-in', 'Signing in'];
  const text = view.stopped
    ? `The ${leg} at ${view.host} kept coming back to itself and was stopped.`
    : view.blocked
      ? `${doing} at ${view.host}: the browser did not let the preview open its window.`
      : `${doing} at ${view.host}, in a window of its own, as the phone shows it full screen.`;
  return (
    <div data-testid="sign-in" style={SIGN_IN_STYLE}>
      <p data-testid="sign-in-text" style={{ margin: 0 }}>
        {text}
      </p>
      {!view.stopped && (
        <button type="button" data-testid="sign-in-open" style={BUTTON_STYLE} onClick={reopen}>
          {`${view.blocked ? 'Open' : 'Show'} the ${leg} window`}
        </button>
      )}
      <button type="button" data-testid="sign-in-cancel" style={BUTTON_STYLE} onClick={cancel}>
        {`Cancel ${leg}`}
      </button>
    </div>
  );
}

const SIGN_IN_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  background: '#121212',
  color: '#f2f2f2',
  font: '16px/1.4 system-ui, sans-serif',
  textAlign: 'center',
} as const;

const BUTTON_STYLE = {
  font: 'inherit',
  padding: '8px 16px',
  borderRadius: 8,
  border: '1px solid #555',
  background: '#2a2a2a',
  color: 'inherit',
  cursor: 'pointer',
} as const;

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
