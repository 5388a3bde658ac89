// Starts a command as the leader of a process group of its own and stops it
// with that whole group, so that whatever it started in turn (Metro's
// workers, a shell's children) goes with it. When this process exits, the
// groups it started and did not see end are stopped too; and since a
// SIGKILL leaves it no time for that, every child also watches that this
// process is there: through its IPC channel, or through the leash
// (leash.js), whose pipe ends with this process.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ChildOptions {
  cwd?: string;
  env?: Record<string, string>;
  // `inherit`: it writes to this terminal; `collect`: its output is kept for
  // the error that a failure raises.
  output?: 'inherit' | 'collect';
  // A channel whose end tells the child that this process is gone: for a
  // script of this project, which calls watchParent.
  ipc?: boolean;
  // Without a channel, the command runs on the leash, which stops its group
  // when this process is gone. Off only where a test must signal the command
  // itself.
  leash?: boolean;
}

const LEASH = path.join(__dirname, 'leash.js');

export interface Child {
  // The process started: the leash, when it is on one.
  pid: number | undefined;
  // Its exit code; 1 when a signal ended it.
  exited: Promise<number>;
  running(): boolean;
  // What a collected child has printed so far, and once it prints `pattern`
  // (a failure when it ends before).
  output(): string;
  printed(pattern: RegExp): Promise<void>;
  // The whole group.
  stop(signal?: NodeJS.Signals): void;
  // The child alone, as a process manager signals it.
  signal(signal: NodeJS.Signals): void;
}

// The groups started here whose leaders have not ended.
const groups = new Set<number>();
process.on('exit', () => {
  for (const group of groups) stopGroup(group, 'SIGTERM');
});

function stopGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // Already gone.
  }
}

export function startChild(command: string, args: readonly string[], options: ChildOptions = {}): Child {
  const { cwd, env = {}, output = 'inherit', ipc = false, leash = !ipc } = options;
  const stdio = output === 'inherit' ? 'inherit' : 'pipe';
  const [file, fileArgs] = leash ? [process.execPath, [LEASH, command, ...args]] : [command, args];
  const child = spawn(file, fileArgs, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    // Never the terminal's input: a group of its own in the background would
    // be stopped by reading it. The leash's input is the pipe it watches.
    stdio: [leash ? 'pipe' : 'ignore', stdio, stdio, ...(ipc ? ['ipc' as const] : [])],
  });
  const group = child.pid;
  if (group !== undefined) groups.add(group);
  let collected = '';
  let ended = false;
  const collect = (chunk: Buffer) => (collected += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number>((resolve) => {
    child.on('error', (error) => {
      collected += `${error.message}\n`;
      ended = true;
      resolve(1);
    });
    child.on('exit', (code) => {
      if (group !== undefined) groups.delete(group);
      child.stdin?.destroy();
      ended = true;
      resolve(code ?? 1);
    });
  });
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const look = () => {
        if (!pattern.test(collected)) return false;
        child.stdout?.off('data', look);
        child.stderr?.off('data', look);
        resolve();
        return true;
      };
      if (look()) return;
      child.stdout?.on('data', look);
      child.stderr?.on('data', look);
      void exited.then((code) => {
        if (!look()) reject(new Error(`${command} ended (${code}) before it was ready:\n${collected}`));
      });
    });
  return {
    pid: child.pid,
    exited,
    running: () => !ended,
    output: () => collected,
    printed,
    stop: (signal = 'SIGTERM') => {
      if (group !== undefined && groups.has(group)) stopGroup(group, signal);
    },
    // On the leash, the leash hands it on to the command.
    signal: (signal) => {
      if (!ended) child.kill(signal);
    },
  };
}

// For a script of this project started by another: it calls `onGone` once
// whoever started it is gone, however that ended. With an IPC channel its
// end says so; otherwise the parent's death makes this process another's
// child (npm runs the preview with `exec`, so npm is the parent).
export function watchParent(onGone: () => void): void {
  if (process.send !== undefined) {
    process.on('disconnect', onGone);
    return;
  }
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) onGone();
  }, 250).unref();
}

// Runs a command to its end; a failure says what it printed.
export async function runChild(
  command: string,
  args: readonly string[],
  options: Omit<ChildOptions, 'output'> = {},
): Promise<void> {
  const child = startChild(command, args, { ...options, output: 'collect' });
  if ((await child.exited) !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${child.output()}`);
}

// A TypeScript script of this project run by this Node itself, one process
// (the tsx command would put a process of its own between).
export function tsxScript(script: string, args: readonly string[] = []): [string, string[]] {
  return [process.execPath, ['--import', 'tsx', script, ...args]];
}
