// The bench's web servers: `serve`, as the browser tests serve the preview,
// each on a port of the run's own. Port 0 lets the OS pick a free one when
// the server binds, so two runs can never be handed the same; a fixed port
// that is taken stops the run, since serve would quietly listen elsewhere and
// the browser would reach whatever program holds it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { Page } from '@playwright/test';

// Stops the run with one line, no stack.
export class BenchError extends Error {}

// Served by each server: the run and the server it comes from.
export const TOKEN_FILE = 'bench-run.txt';

export interface Server {
  port: number;
  process: ChildProcess;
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

export function startServer(
  serveBin: string,
  dir: string,
  configFile: string,
  port: number,
  variable: string,
): Promise<Server> {
  const child = spawn(
    serveBin,
    [
      dir,
      ...['--listen', `tcp://127.0.0.1:${port}`, '--config', path.relative(dir, configFile)],
      ...['--no-clipboard', '--no-port-switching', '--no-request-logging'],
    ],
    // Not a terminal, so serve says in one line where it listens.
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const settle = (error: Error | null, actual = 0) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Drained from here on, so that serve never waits on a full pipe.
      child.stdout?.removeAllListeners('data').resume();
      child.stderr?.removeAllListeners('data').resume();
      if (error === null) {
        resolve({ port: actual, process: child });
      } else {
        child.kill();
        reject(error);
      }
    };
    const timer = setTimeout(
      () => settle(new Error(`serve said nothing of where it listens:\n${output}`)),
      30_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Accepting connections at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (listening === null) return;
      const actual = Number(listening[1]);
      // serve 14 moves to a free port even when told not to.
      if (port !== 0 && actual !== port)
        settle(new BenchError(`Port ${port} (${variable}) is in use by another program.`));
      else settle(null, actual);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => settle(error));
    child.on('exit', (code) => settle(new Error(`serve ended (${code}) before it listened:\n${output}`)));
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
