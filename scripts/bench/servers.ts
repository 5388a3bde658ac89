// The bench's web servers: each serves one build folder from memory, on a
// port of the run's own, with every file read and gzipped ahead (`load`), so
// that no response waits on a compressor and the time to the first byte is
// the page's alone. Port 0 lets the OS pick a free port when the server
// binds, so two runs can never be handed the same; a fixed port that is taken
// stops the run.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from '@playwright/test';

// Stops the run with one line, no stack.
export class BenchError extends Error {}

// Served by each server: the run and the server it comes from.
export const TOKEN_FILE = 'bench-run.txt';

export interface Server {
  port: number;
  // Reads the folder's files (again) and compresses them, before pages ask.
  load(): void;
  close(): void;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg']);

interface File {
  type: string;
  raw: Buffer;
  // At gzip's default level, as the bench counts the bundles.
  gzip: Buffer | null;
}

function readFiles(dir: string): Map<string, File> {
  const files = new Map<string, File>();
  for (const name of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(dir, name);
    if (!fs.statSync(file).isFile()) continue;
    const extension = path.extname(name);
    const raw = fs.readFileSync(file);
    files.set(`/${name.split(path.sep).join('/')}`, {
      type: TYPES[extension] ?? 'application/octet-stream',
      raw,
      gzip: TEXT.has(extension) ? zlib.gzipSync(raw) : null,
    });
  }
  return files;
}

// The port that the environment variable `variable` names (its value is
// `text`), or 0 when it is not set.
export function portSetting(variable: string, text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new BenchError(`${variable}=${text} is not a port number.`);
  return port;
}

// Serves `dir` at 127.0.0.1:`port`; `rewrites` maps a path to the file served
// for it, and a folder's path serves its index.html.
export function startServer(
  dir: string,
  rewrites: Readonly<Record<string, string>>,
  port: number,
  variable: string,
): Promise<Server> {
  let files = new Map<string, File>();
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://bench.invalid');
    const wanted = rewrites[pathname] ?? (pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    const file = files.get(decodeURIComponent(wanted));
    if (file === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end();
      return;
    }
    const gzip = file.gzip !== null && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip! : file.raw;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new BenchError(`Port ${port} (${variable}) is in use by another program.`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address !== null ? address.port : port,
        load: () => (files = readFiles(dir)),
        close: () => {
          server.close();
          server.closeAllConnections();
        },
      });
    });
  });
}

// The name a server is reached by may lead elsewhere than the port it holds:
// `*.localhost` is also ::1, where another program may listen on the same
// port. The browser fetches the run's token there, by the very origin the
// pages are measured at.
export async function checkServer(page: Page, origin: string, token: string): Promise<void> {
  const response = await page.goto(`${origin}/${TOKEN_FILE}`).catch(() => {
    throw new BenchError(`Nothing answers at ${origin}.`);
  });
  const body = response?.ok() ? (await response.text()).trim() : null;
  if (body !== token)
    throw new BenchError(`${origin} is not this run's server: another program answers there.`);
}
