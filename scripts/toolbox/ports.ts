// Whether a port is free, asked the one reliable way: by taking it, on both
// loopback addresses. Every server here listens on 127.0.0.1, but a browser
// asks `*.localhost` at ::1 too, so a program there would shadow ours.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { LOOPBACK } from './hosts';

const LOOPBACK_6 = '::1';

export interface HeldPort {
  port: number;
  // Frees it; resolves once it is free.
  release(): Promise<void>;
}

// Listens on `address`; false when another program has the port there. A
// machine without IPv6 has no ::1 for anyone to shadow the port from.
function listen(server: net.Server, port: number, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else if (address === LOOPBACK_6 && error.code === 'EADDRNOTAVAIL') resolve(true);
      else reject(error);
    };
    server.once('error', failed);
    server.listen(port, address, () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

const closed = (server: http.Server) =>
  new Promise<void>((done) => {
    if (!server.listening) done();
    else server.close(() => done());
    server.closeAllConnections();
  });

// Takes the port and holds it until released, answering every request with
// `busy` (a page that says what is on its way); null when another program
// has it, on either address.
export async function holdPort(port: number, busy: string): Promise<HeldPort | null> {
  const answer: http.RequestListener = (request, response) => {
    response.writeHead(503, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '2',
    });
    response.end(busy);
  };
  const [first, second] = [http.createServer(answer), http.createServer(answer)];
  const release = async () => {
    await Promise.all([closed(first), closed(second)]);
  };
  if (!(await listen(first, port, LOOPBACK)) || !(await listen(second, port, LOOPBACK_6))) {
    await release();
    return null;
  }
  return { port, release };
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
// config as it loads): the ports of `ports` that another program holds,
// asked by this file run on its own.
export function takenPorts(ports: readonly number[]): number[] {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', __filename, '--taken', ...ports.map(String)],
    { encoding: 'utf8', cwd: path.resolve(__dirname, '../..') },
  );
  return JSON.parse(output) as number[];
}

async function printTaken(ports: number[]): Promise<void> {
  const free = await Promise.all(ports.map(isPortFree));
  console.log(JSON.stringify(ports.filter((_, index) => !free[index])));
}

if (require.main === module && process.argv[2] === '--taken')
  void printTaken(process.argv.slice(3).map(Number));
