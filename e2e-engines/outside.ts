// `node --import tsx e2e-engines/outside.ts PORT`: the browsers' proxy, which
// stands for the rest of the world: a page for every plain request, a refusal
// for every tunnel (https), so that an outside link goes nowhere but here.
import http from 'node:http';

import { LOOPBACK } from '../scripts/toolbox/hosts';

const port = Number(process.argv[2]);
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>Outside</title><p>A page outside this machine.</p>');
});
server.on('connect', (request, socket) => {
  socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
});
server.listen(port, LOOPBACK, () => console.log(`outside stand-in at ${LOOPBACK}:${port}`));
