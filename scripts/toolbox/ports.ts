// Whether a port is free, asked the one reliable way: by taking it on the
// address every server here listens on.
import { execFileSync } from 'node:child_process';
import http from 'node:http';

import { LOOPBACK } from './hosts';

export interface HeldPort {
  port: number;
  // Frees it; resolves once it is free.
  release(): Promise<void>;
}

// Takes the port and holds it until released, answering every request with
// `busy` (a page that says what is on its way); null when another program
// has it.
export function holdPort(port: number, busy: string): Promise<HeldPort | null> {
  const server = http.createServer((request, response) => {
    response.writeHead(503, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '2',
    });
    response.end(busy);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(null);
      else reject(error);
    });
    server.listen(port, LOOPBACK, () =>
      resolve({
        port,
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      }),
    );
  });
}

export async function isPortFree(port: number): Promise<boolean> {
  const held = await holdPort(port, '');
  await held?.release();
  return held !== null;
}

// The first free port of the `count` after `port`, to name in a hint.
export async function freePortAfter(port: number, count = 10): Promise<number | null> {
  for (let candidate = port + 1; candidate <= Math.min(port + count, 65535); candidate += 1) {
    if (await isPortFree(candidate)) return candidate;
  }
  return null;
}

// The same question where only synchronous code may run (a Playwright
// config as it loads): the ports of `ports` that another program holds.
export function takenPorts(ports: readonly number[]): number[] {
  const probe = `
    const net = require('node:net');
    const ports = process.argv.slice(1).map(Number);
    Promise.all(ports.map((port) => new Promise((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(port));
      server.listen(port, ${JSON.stringify(LOOPBACK)}, () => server.close(() => resolve(null)));
    }))).then((taken) => console.log(JSON.stringify(taken.filter((port) => port !== null))));
  `;
  const output = execFileSync(process.execPath, ['-e', probe, ...ports.map(String)], { encoding: 'utf8' });
  return JSON.parse(output) as number[];
}
