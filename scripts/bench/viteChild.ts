// `viteChild.ts APP_DIR`: the bench's dev server in a process of its own, as a
// team runs it beside the preview: its work never shares an event loop with
// the bench's clients or the servers measured.
import net, { type AddressInfo } from 'node:net';

import { createServer } from 'vite';

import { listening } from './child';
import { LOOPBACK } from '../toolbox/hosts';

// A port the system has just given out: Vite reads port 0 as its default.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const port = await freePort();
  const vite = await createServer({
    root: process.argv[2]!,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    // Nothing to pre-bundle: the app has no dependencies.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: LOOPBACK, port, strictPort: true },
  });
  await vite.listen();
  listening(port);
}

void main();
