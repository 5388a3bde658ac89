// The bench's two web servers, one for the app's build and one for the blank
// app's, each on a port of the run's own: port 0 lets the system pick a free
// one when the server binds, so two runs are never handed the same; a fixed
// port that is taken stops the run.
import type { Page } from '@playwright/test';

import { PortTakenError, serveBuild, type BuildServer } from '../toolbox/serveBuild';

// Stops the run with one line, no stack.
export class BenchError extends Error {}

// Served by each server: the run and the server it comes from.
export const TOKEN_FILE = 'bench-run.txt';

export type Server = BuildServer;

// The port that the environment variable `variable` names (its value is
// `text`), or 0 when it is not set.
export function portSetting(variable: string, text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new BenchError(`${variable}=${text} is not a port number.`);
  return port;
}

interface ServerWanted {
  dir: string;
  port: number;
  // The setting that names the port.
  variable: string;
}

// Served as the browser tests serve the preview, plus the bench page.
function startServer({ dir, port, variable }: ServerWanted): Promise<Server> {
  return serveBuild({ dir, port, rewrites: [{ source: '/bench', destination: '/bench/index.html' }] }).catch(
    (error: unknown) => {
      throw error instanceof PortTakenError
        ? new BenchError(`Port ${port} (${variable}) is in use by another program.`)
        : error;
    },
  );
}

// All or none: a server that started beside one that did not is stopped.
export async function startServers(wanted: readonly ServerWanted[], servers: Server[]): Promise<Server[]> {
  const settled = await Promise.allSettled(wanted.map(startServer));
  for (const one of settled) if (one.status === 'fulfilled') servers.push(one.value);
  const failed = settled.find((one) => one.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return servers;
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
