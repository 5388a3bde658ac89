// `forwarderChild.ts TARGET`: the preview's forwarder alone in a process of
// its own, as `npm run preview` runs it: the web host's requests go to
// TARGET, and the frame script is served as the preview serves it.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';

import { listening } from './child';
import { createForwarder, FRAME_SCRIPT } from '../preview/forward';
import { FRAME_SCRIPT_FILE } from '../preview/frameScriptFile';
import { appOrigin, LOOPBACK, webOrigin } from '../toolbox/hosts';

const target = new URL(process.argv[2] ?? '');
const frameScript = fs.readFileSync(FRAME_SCRIPT_FILE, 'utf8');
let forwarder: ReturnType<typeof createForwarder> | null = null;
const server = http.createServer((request, response) => {
  if (request.url === FRAME_SCRIPT) {
    response.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(frameScript);
  } else forwarder!.web(request, response);
});
server.on('upgrade', (request, socket, head) => forwarder!.ws(request, socket, head));
server.listen(0, LOOPBACK, () => {
  const { port } = server.address() as net.AddressInfo;
  forwarder = createForwarder({
    target,
    webOrigin: webOrigin(port),
    previewOrigin: appOrigin(port),
    log: { log: () => undefined, error: (line: string) => console.error(line) },
  });
  listening(port);
});
