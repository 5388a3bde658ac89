// The web page's side of the app's bridge: messages posted to the app, and
// the events the app sends by calling the page's dispatchMobileEvent. Loaded
// outside the app it does no harm: messages wait and no event comes.
import { CHANNEL, DISPATCHER, OPEN_URL_PREFIX } from './protocol.js';

// Short enough that a waiting message goes out within a frame or so of the
// channel appearing; polling stops as soon as nothing waits.
const POLL_MS = 50;

const root = globalThis;

const report = (error) => {
  if (typeof root.reportError === 'function') root.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
};

// One failing handler must not keep the others from their event.
const safely = (run) => {
  try {
    run();
  } catch (error) {
    report(error);
  }
};

const channel = () => {
  const found = root[CHANNEL];
  return found != null && typeof found.postMessage === 'function' ? found : null;
};

// One hub per page, whichever copy of this module made it: a page can load
// two (its own bundle and a widget's, each with a copy). One queue keeps the
// messages of all copies in the order they were posted, and one dispatcher
// gives every copy's handlers each event. Keyed by the hub's shape, so that a
// copy of another shape makes its own.
const HUB = Symbol.for('@orlu/bridge hub 1');

function makeHub() {
  // Messages posted before the channel exists (or while it throws), oldest
  // first, and the callbacks waiting for it.
  const queue = [];
  const waiting = new Set();
  let timer = null;
  let flushing = false;
  // A send threw and has not succeeded since: said once, not at every poll.
  let failing = false;

  const stopPolling = () => {
    clearInterval(timer);
    timer = null;
  };

  // Polled rather than watched with an accessor on window: a web view may
  // put the channel on window natively, without an assignment that a setter
  // would see, and an accessor there could hide the channel it puts.
  const flush = () => {
    const target = channel();
    if (target === null) return false;
    // A channel that answers at once may bring a post from inside a send:
    // the send under way takes it, in its turn.
    if (flushing) return true;
    flushing = true;
    let sent = 0;
    try {
      // Read by index and emptied once: shifting each message off a long
      // queue moves all the others every time.
      for (; sent < queue.length; sent += 1) target.postMessage(queue[sent]);
    } catch (error) {
      // The message that threw and all after it wait for the next try.
      queue.splice(0, sent);
      flushing = false;
      if (!failing) report(error);
      failing = true;
      poll();
      return false;
    }
    queue.length = 0;
    flushing = false;
    failing = false;
    stopPolling();
    for (const callback of waiting) {
      waiting.delete(callback);
      safely(callback);
    }
    return true;
  };

  const poll = () => {
    if (timer === null) timer = setInterval(flush, POLL_MS);
  };

  const subscriptions = new Set();
  // The page's own dispatchMobileEvent, assigned before or after the hub was
  // made.
  let pageHandler;
  // The event whose page handler is running: a page handler that chains onto
  // the dispatcher it found, which is this one, must not be called again.
  let running = null;

  function dispatch(name, payload) {
    if (running !== null && running.name === name && running.payload === payload) return;
    const own = pageHandler;
    if (typeof own === 'function') {
      const outer = running;
      running = { name, payload };
      safely(() => own.call(root, name, payload));
      running = outer;
    }
    for (const subscription of [...subscriptions]) {
      if (subscription.name === name && subscriptions.has(subscription)) {
        safely(() => subscription.handler(payload, name));
      }
    }
  }

  const get = () => dispatch;
  const set = (value) => {
    pageHandler = value === dispatch ? undefined : value;
  };

  // Puts the dispatcher back in front of whatever the page did to
  // dispatchMobileEvent since: an assignment reaches the accessor's setter;
  // a redefinition or a top-level function declaration of a later script
  // replaces the accessor, and what it holds becomes the page's handler; a
  // deletion leaves the page without one. An accessor keeps later
  // assignments; a declaration leaves the property unconfigurable, and then
  // the dispatcher is its value, calling the page's function.
  const retake = () => {
    const found = Object.getOwnPropertyDescriptor(root, DISPATCHER);
    if (found !== undefined && (found.get === get || found.value === dispatch)) return;
    set(found === undefined ? undefined : root[DISPATCHER]);
    if (found === undefined || found.configurable) {
      Object.defineProperty(root, DISPATCHER, { configurable: true, enumerable: true, get, set });
    } else if (found.writable) {
      root[DISPATCHER] = dispatch;
    }
  };

  const hub = {
    post(message) {
      retake();
      queue.push(message);
      if (!flush()) poll();
    },
    whenReady(callback) {
      retake();
      if (flush()) {
        safely(callback);
        return () => {};
      }
      const entry = () => callback();
      waiting.add(entry);
      poll();
      return () => {
        waiting.delete(entry);
        if (waiting.size === 0 && queue.length === 0) stopPolling();
      };
    },
    subscribe(name, handler) {
      retake();
      const subscription = { name, handler };
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
      };
    },
    retake,
  };
  Object.defineProperty(root, HUB, { value: hub, configurable: true });
  retake();
  // The page's own scripts set their handler up as it loads: taken back as
  // soon as they are done, not only at the module's next call.
  if (typeof root.addEventListener === 'function') {
    for (const moment of ['DOMContentLoaded', 'load', 'pageshow']) root.addEventListener(moment, retake);
  }
  return hub;
}

const hub = root[HUB] ?? makeHub();
hub.retake();

// Whether the app's channel is there. On Android it can appear only after the
// page's first scripts have run: false then does not yet mean a browser.
export const isInApp = () => channel() !== null;

// Sent at once when the channel is there, else once it is, after every
// message posted before it. A send that throws is tried again, from that
// message on.
export function postToApp(message) {
  hub.post(String(message));
}

export const openUrl = (url) => postToApp(OPEN_URL_PREFIX + url);

// Runs `callback` once the channel is there (at once if it is); the returned
// function cancels it.
export function whenInApp(callback) {
  return hub.whenReady(callback);
}

// Calls `handler` with each event `name` the app sends; the returned function
// stops it.
export function onAppEvent(name, handler) {
  return hub.subscribe(name, handler);
}
