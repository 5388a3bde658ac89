// The sample web application's side of the bridge: it lists every event the
// app sends, posts each message the app knows, and shows the flag the app sets.
// It also imitates a login with a cookie of its own, and shows the files its
// file inputs were given. It talks to the app through the bridge module.
import { onAppEvent, postToApp, whenInApp } from './bridge.js';
import { EVENTS, MESSAGES, OPEN_URL_PREFIX } from './protocol.js';

// Whether the channel was there when the page's first script ran: recorded by
// the classic script before this module, since modules run only once the page
// has been parsed.
const bridgeAtFirstScript = window.sampleBridgeAtFirstScript === true;

// One button for each message the app knows, an open-URL request among them.
const BUTTONS = [
  MESSAGES.cameraPermission,
  MESSAGES.microphonePermission,
  `${OPEN_URL_PREFIX}https://example.com/`,
  MESSAGES.init,
  MESSAGES.login,
  MESSAGES.logout,
  MESSAGES.bundleLoaded,
];

// "event/OPEN_URL/https://example.com/" is the button "post-event-open-url-https-example-com".
const testIdOf = (message) =>
  `post-${message
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;

const byTestId = (id) => document.querySelector(`[data-testid="${id}"]`);

const events = [];

const showEvent = ({ name, payload }) => {
  const item = document.createElement('li');
  item.dataset.testid = 'event';
  item.dataset.name = String(name);
  item.dataset.payload = JSON.stringify(payload ?? null);
  const label = document.createElement('strong');
  label.textContent = String(name);
  item.append(label, ` ${JSON.stringify(payload)}`);
  byTestId('events').append(item);
};

// Events that come before the list exists are shown once it does.
for (const name of Object.values(EVENTS)) {
  onAppEvent(name, (payload) => {
    const event = { name, payload };
    events.push(event);
    if (byTestId('events')) showEvent(event);
  });
}

// The app sets the flag with a plain assignment; an accessor shows it at once.
let applicationOpen;
const showApplicationOpen = () => {
  const output = byTestId('is-application-open');
  if (output) output.textContent = String(applicationOpen);
};
Object.defineProperty(window, 'isApplicationOpen', {
  configurable: true,
  get: () => applicationOpen,
  set: (value) => {
    applicationOpen = value;
    showApplicationOpen();
  },
});

// Lasts 30 days, as a real session cookie that should outlive the app: one
// without an expiry would end with the browser's session.
const SESSION_COOKIE = 'sample_session';
const SESSION_SECONDS = 30 * 24 * 60 * 60;

const loggedInAs = () => {
  const entry = document.cookie.split('; ').find((part) => part.startsWith(`${SESSION_COOKIE}=`));
  return entry === undefined ? null : decodeURIComponent(entry.slice(SESSION_COOKIE.length + 1));
};

const showLogin = () => {
  byTestId('login-state').textContent = loggedInAs() ?? 'nobody';
};

// Each ends, as a server's login usually does, in a fresh load of the page,
// which shows what the cookie now says.
const logIn = (name) => {
  document.cookie = `${SESSION_COOKIE}=${encodeURIComponent(name)}; path=/; max-age=${SESSION_SECONDS}; samesite=lax`;
  postToApp(MESSAGES.login);
  location.reload();
};

const logOut = () => {
  document.cookie = `${SESSION_COOKIE}=; path=/; max-age=0; samesite=lax`;
  postToApp(MESSAGES.logout);
  location.reload();
};

const showFiles = (input) => {
  const list = byTestId('chosen-files');
  list.replaceChildren();
  for (const file of input.files) {
    const item = document.createElement('li');
    item.dataset.testid = 'chosen-file';
    item.textContent = `${file.name} (${file.type || 'unknown type'}, ${file.size} bytes)`;
    if (file.type.startsWith('image/')) {
      const image = document.createElement('img');
      image.alt = file.name;
      image.src = URL.createObjectURL(file);
      item.prepend(image);
    }
    list.append(item);
  }
};

const buildLogin = () => {
  showLogin();
  const form = byTestId('login-form');
  if (!form) return;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    logIn(byTestId('login-name').value.trim() || 'guest');
  });
  byTestId('logout').addEventListener('click', logOut);
};

const build = () => {
  buildLogin();
  for (const input of document.querySelectorAll('input[type="file"]')) {
    input.addEventListener('change', () => showFiles(input));
  }
  events.forEach(showEvent);
  byTestId('bridge-at-first-script').textContent = String(bridgeAtFirstScript);
  showApplicationOpen();
  for (const message of BUTTONS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = message;
    button.dataset.testid = testIdOf(message);
    button.addEventListener('click', () => postToApp(message));
    byTestId('messages').append(button);
  }
  const blobLink = byTestId('link-blob');
  if (blobLink) {
    const page =
      '<!doctype html><meta charset="utf-8"><title>Blob page</title><p>A page made from a blob.</p>';
    blobLink.href = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
  }
};

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build);
else build();

window.addEventListener('load', () => {
  postToApp(MESSAGES.init);
  whenInApp(() => {
    byTestId('bridge').textContent = 'connected';
  });
});
