// `node e2e/standInApp.mjs PORT`: a small web application as a team's dev
// server would serve it, for the preview to forward to: a page that speaks
// the bridge, a foreign link, a WebSocket echo and a cookie of its own.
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

const server = http.createServer((request, response) => {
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
