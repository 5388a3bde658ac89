// The forwarding bench's servers each run in a process of their own (Vite,
// the forwarder, the floors), so that none slows another's event loop and
// each one's CPU time is its own. A child prints `port N` once it listens
// and answers `cpu` on its IPC channel with its CPU time so far.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface Child {
  process: ChildProcess;
  port: number;
  // The child's CPU time so far, user and system, in ms.
  cpu(): Promise<number>;
  stop(): void;
}

// In the child: says the port and serves the parent's asks.
export function listening(port: number): void {
  process.on('message', (message) => {
    if (message === 'cpu') process.send?.(process.cpuUsage());
  });
  process.on('disconnect', () => process.exit(0));
  console.log(`port ${port}`);
}

export function startChild(file: string, args: readonly string[], cpuProfile?: string): Promise<Child> {
  const child = fork(path.join(__dirname, file), args, {
    cwd: root,
    execArgv: [
      '--import',
      'tsx',
      ...(cpuProfile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${cpuProfile}`]),
    ],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const cpu = () =>
    new Promise<number>((resolve) => {
      child.once('message', (usage) => {
        const { user, system } = usage as NodeJS.CpuUsage;
        resolve((user + system) / 1000);
      });
      child.send('cpu');
    });
  // A profiled child writes its profile as it exits of itself.
  const stop = () => (child.connected ? child.disconnect() : child.kill());
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const port = /port (\d+)/.exec(printed)?.[1];
      if (port !== undefined) resolve({ process: child, port: Number(port), cpu, stop });
    });
    child.on('exit', (code) => reject(new Error(`${file} stopped (${code}) before it listened`)));
  });
}
