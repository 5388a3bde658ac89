// `node e2e/standInApp.mjs PORT`: a small web application as a team's dev
// server would serve it, for the preview to forward to: a page that speaks
// the bridge, a foreign link, a WebSocket echo and a cookie of its own; and
// under /spa/ a single-page application with a client-side router, as teams
// build them, with the links and embeds a real one has.
import http from 'node:http';

import { WebSocketServer } from 'ws';

const port = Number(process.argv[2]);

const page = (cookie) => `<!doctype html>
<html><head><meta charset="utf-8"><title>Stand-in</title></head>
<body>
<h1 data-testid="page-title">Stand-in web application</h1>
<p>Cookie at the server: <span data-testid="server-cookie">${cookie}</span></p>
<p>Echo: <span data-testid="echo">none</span></p>
<a data-testid="link-foreign" href="https://example.com/">A page of another site</a>
<ol data-testid="events"></ol>
<script>
  window.dispatchMobileEvent = (name, payload) => {
    const item = document.createElement('li');
    item.dataset.testid = 'event';
    item.dataset.name = name;
    item.dataset.payload = JSON.stringify(payload);
    item.textContent = name;
    document.querySelector('[data-testid="events"]').append(item);
  };
  const socket = new WebSocket('ws://' + location.host + '/echo');
  socket.onopen = () => socket.send('ping');
  socket.onmessage = (event) => {
    document.querySelector('[data-testid="echo"]').textContent = event.data;
  };
  window.addEventListener('load', () => window.MessageInvoker?.postMessage('event/INIT'));
</script>
</body></html>`;

// Every path under /spa/ is the application; its router draws the route.
const spa = `<!doctype html>
<html><head><meta charset="utf-8"><title>Stand-in router</title></head>
<body>
<h1 data-testid="page-title">Stand-in router</h1>
<nav>
  <a data-testid="route-home" data-route href="./">Home</a>
  <a data-testid="route-settings" data-route href="settings">Settings</a>
  <a data-testid="route-video" data-route href="video">Video</a>
</nav>
<p>Route: <span data-testid="route"></span></p>
<input data-testid="draft" placeholder="A draft">
<ul>
  <li><a data-testid="tel" href="tel:+15550100">Call us</a></li>
  <li><a data-testid="mailto" href="mailto:team@example.com">Write to us</a></li>
  <li><a data-testid="blank-foreign" href="https://example.com/docs" target="_blank">Documentation</a></li>
  <li><a data-testid="own-blob" href="files/blob-1">A file called blob-1</a></li>
  <li><a data-testid="blob-top" href="#">A page made from a blob</a></li>
  <li><a data-testid="sign-in" href="#">Sign in with the identity provider</a></li>
</ul>
<div data-testid="outlet"></div>
<ol data-testid="events"></ol>
<script>
  const byTestId = (id) => document.querySelector('[data-testid="' + id + '"]');
  window.dispatchMobileEvent = (name, payload) => {
    const item = document.createElement('li');
    item.dataset.testid = 'event';
    item.dataset.name = name;
    item.dataset.payload = JSON.stringify(payload);
    item.textContent = name;
    byTestId('events').append(item);
  };
  const draw = () => {
    const route = location.pathname.slice('/spa/'.length) || 'home';
    byTestId('route').textContent = route;
    const outlet = byTestId('outlet');
    outlet.replaceChildren();
    if (route === 'video') {
      const embed = document.createElement('iframe');
      embed.dataset.testid = 'video';
      embed.src = 'https://video.example.net/embed/1';
      outlet.append(embed);
    }
  };
  document.addEventListener('click', (event) => {
    const link = event.target.closest('a[data-route]');
    if (link === null) return;
    event.preventDefault();
    history.pushState(null, '', link.href);
    draw();
  });
  window.addEventListener('popstate', draw);
  byTestId('blob-top').href = URL.createObjectURL(
    new Blob(['<!doctype html><title>Blob page</title>A page made from a blob'], { type: 'text/html' }),
  );
  byTestId('sign-in').href =
    'https://idp.example.net/authorize?back=' + encodeURIComponent(location.origin + '/spa/callback');
  draw();
  window.addEventListener('load', () => window.MessageInvoker?.postMessage('event/INIT'));
</script>
</body></html>`;

// A page that paints no background of its own.
const plain = `<!doctype html><html><head><meta charset="utf-8"><title>Plain</title></head>
<body><p data-testid="plain">A page without a background</p></body></html>`;

const server = http.createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
  if (path.startsWith('/spa/') || path === '/plain') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(path === '/plain' ? plain : spa);
    return;
  }
  // A redirect to the server's own address, which the preview moves to its host.
  if (request.url === '/old') {
    response.writeHead(302, { location: `http://127.0.0.1:${port}/` }).end();
    return;
  }
  if (request.url !== '/') {
    response.writeHead(404).end();
    return;
  }
  const cookie = /standin=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? 'none';
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    // Set for the server's own host: the preview moves it to its own.
    'set-cookie': `standin=${cookie === 'none' ? 'first' : cookie}; Domain=127.0.0.1; Path=/; Max-Age=600`,
  });
  response.end(page(cookie));
});
new WebSocketServer({ server, path: '/echo' }).on('connection', (socket) => {
  socket.on('message', (data) => socket.send(`echo ${data}`));
});
server.listen(port, '127.0.0.1', () => console.log(`stand-in web application at http://127.0.0.1:${port}/`));
