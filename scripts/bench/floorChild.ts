// `floorChild.ts relay|plain TARGET`: the floors the forwarder is measured
// against, each in a process of its own. `relay` passes the bytes of each
// connection on as they are (what any forwarding costs at the least);
// `plain` is the plain keep-alive Node proxy a team would write in thirty
// lines, WebSockets included, and nothing of what the preview changes.
import http from 'node:http';
import net from 'node:net';

import { listening } from './child';
import { LOOPBACK } from '../toolbox/hosts';

const [kind, targetText] = process.argv.slice(2);
const target = new URL(targetText ?? '');
const port = Number(target.port);

function relay(): net.Server {
  return net.createServer((socket) => {
    const upstream = net.connect(port, target.hostname);
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
}

function plainProxy(): http.Server {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  server.on('upgrade', (request, socket, head) => {
    const upstream = net.connect(port, target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  return server;
}

const server = kind === 'relay' ? relay() : plainProxy();
server.listen(0, LOOPBACK, () => listening((server.address() as net.AddressInfo).port));
