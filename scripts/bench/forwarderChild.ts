// `node --import tsx scripts/bench/forwarderChild.ts TARGET CPU_PATH`: the preview's
// forwarder alone in a process of its own, as `npm run preview` runs it, so
// that its CPU time is its own: the web host's requests go to TARGET, the
// frame script is served as the preview serves it, and
// CPU_PATH answers with the process's CPU time so far. Prints
// `port N` once it listens on a port the system chose.
import fs from 'node:fs';
import http from 'node:http';

import { createForwarder, FRAME_SCRIPT } from '../preview/forward';
import { FRAME_SCRIPT_FILE } from '../preview/frameScriptFile';
import { appOrigin, LOOPBACK, webOrigin } from '../toolbox/hosts';

const [targetText, cpuPath] = process.argv.slice(2);
if (targetText === undefined || cpuPath === undefined) {
  console.error('usage: forwarderChild.ts TARGET CPU_PATH');
  process.exit(2);
}
const frameScript = fs.readFileSync(FRAME_SCRIPT_FILE, 'utf8');
let forwarder: ReturnType<typeof createForwarder> | null = null;
const server = http.createServer((request, response) => {
  if (request.url === cpuPath) {
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify(process.cpuUsage()));
  } else if (request.url === FRAME_SCRIPT) {
    response.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(frameScript);
  } else forwarder!.web(request, response);
});
server.on('upgrade', (request, socket, head) => forwarder!.ws(request, socket, head));
server.listen(0, LOOPBACK, () => {
  const { port } = server.address() as { port: number };
  forwarder = createForwarder({
    target: new URL(targetText),
    webOrigin: webOrigin(port),
    previewOrigin: appOrigin(port),
    log: { log: () => undefined, error: (line: string) => console.error(line) },
  });
  console.log(`port ${port}`);
});
// Goes with the bench, however it ends.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
