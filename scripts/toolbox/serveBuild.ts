// Serves an exported web build in process (serve-handler), as the preview, the
// bench and the browser tests all serve theirs. It takes the port it is given,
// or one the system picks (port 0), so that no two runs share one; a taken
// port is an error, never a silent move to another, so nobody ends up talking
// to some other program.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import handler from 'serve-handler';

import { LOOPBACK } from './hosts';

export interface Rewrite {
  source: string;
  destination: string;
}

// The app's page at `/` and the sample web application at `/sample/`.
const REWRITES: readonly Rewrite[] = [
  { source: '/', destination: '/index.html' },
  { source: '/sample', destination: '/sample/index.html' },
];

export class PortTakenError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use by another program; stop it or free the port`);
  }
}

export interface ServeBuildOptions {
  dir: string;
  // 0: one the system picks.
  port: number;
  // Served besides the app's page and the sample.
  rewrites?: readonly Rewrite[];
  // Answers a request before the build does; true when it has.
  route?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean;
}

export interface BuildServer {
  port: number;
  server: http.Server;
  // Frees the port at once: an open connection (a WebSocket, a stream) would
  // otherwise hold the server open.
  close(): void;
}

export function serveBuild({ dir, port, rewrites = [], route }: ServeBuildOptions): Promise<BuildServer> {
  const config = {
    public: dir,
    cleanUrls: false,
    directoryListing: false,
    rewrites: [...REWRITES, ...rewrites],
  };
  const server = http.createServer((request, response) => {
    if (route?.(request, response)) return;
    void handler(request, response, config);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortTakenError(port) : error),
    );
    server.listen(port, LOOPBACK, () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        server,
        close: () => {
          server.close();
          server.closeAllConnections();
        },
      });
    });
  });
}
