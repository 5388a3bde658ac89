// The web page's side of the app's bridge: messages posted to the app, and
// the events the app sends by calling the page's dispatchMobileEvent. Loaded
// outside the app it does no harm: messages wait and no event comes.

const CHANNEL = 'MessageInvoker';
const DISPATCHER = 'dispatchMobileEvent';
const OPEN_URL_PREFIX = 'event/OPEN_URL/';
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

// Whether the app's channel is there. On Android it can appear only after the
// page's first scripts have run: false then does not yet mean a browser.
export const isInApp = () => channel() !== null;

// Messages posted before the channel exists, oldest first, and the callbacks
// waiting for it.
const queue = [];
const waiting = new Set();
let timer = null;

const stopPolling = () => {
  clearInterval(timer);
  timer = null;
};

// Polled rather than watched with an accessor on window: a web view may put
// the channel on window natively, without an assignment that a setter would
// see, and an accessor there could hide the channel it puts.
const flush = () => {
  const target = channel();
  if (target === null) return false;
  stopPolling();
  while (queue.length > 0) target.postMessage(queue.shift());
  for (const callback of waiting) {
    waiting.delete(callback);
    safely(callback);
  }
  return true;
};

const poll = () => {
  if (timer === null) timer = setInterval(flush, POLL_MS);
};

// Sent at once when the channel is there, else once it is, after every
// message posted before it.
export function postToApp(message) {
  queue.push(String(message));
  if (!flush()) poll();
}

export const openUrl = (url) => postToApp(OPEN_URL_PREFIX + url);

// Runs `callback` once the channel is there (at once if it is); the returned
// function cancels it.
export function whenInApp(callback) {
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
}

const subscriptions = new Set();
// The page's own dispatchMobileEvent, assigned before or after this module
// loaded.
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

// Marks the dispatcher of every copy of this module on the page, so that one
// copy chains onto another's instead of taking it back.
const DISPATCHER_MARK = Symbol.for('@orlu/bridge dispatcher');
dispatch[DISPATCHER_MARK] = true;

const get = () => dispatch;
const set = (value) => {
  pageHandler = value;
};

// An accessor keeps whatever the page assigns later as the page's handler.
// A top-level function declaration of the page's cannot be wrapped so: it is
// replaced by this dispatcher, which calls it.
function install() {
  const found = Object.getOwnPropertyDescriptor(root, DISPATCHER);
  pageHandler = root[DISPATCHER];
  if (found === undefined || found.configurable) {
    Object.defineProperty(root, DISPATCHER, { configurable: true, enumerable: true, get, set });
  } else if (found.writable) {
    root[DISPATCHER] = dispatch;
  }
}

install();

// Calls `handler` with each event `name` the app sends; the returned function
// stops it.
export function onAppEvent(name, handler) {
  // A later top-level declaration of the page's took the place of the
  // dispatcher: it is the page's handler now.
  if (root[DISPATCHER]?.[DISPATCHER_MARK] !== true) install();
  const subscription = { name, handler };
  subscriptions.add(subscription);
  return () => {
    subscriptions.delete(subscription);
  };
}
