/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startChild } from '../scripts/toolbox/childProcess';
import { PortTakenError, serveBuild, type BuildServer } from '../scripts/toolbox/serveBuild';

/**
 * Resolves only at the response's end event, so body holds all its chunks. An HTTP error such as
 * 404 still resolves with its status; the promise rejects only when the request itself fails, for
 * instance on a refused connection.
 */
function get(port: number, pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('serveBuild', () => {
  let dir: string;
  // Each test pushes its server here as soon as it listens, so afterAll can close it even when a
  // later expectation fails. A server left out would keep its port open past the tests.
  const servers: BuildServer[] = [];

  // The two index files differ in text, so a body tells which of them was served, and /sample has
  // to resolve to the index inside that directory.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-build-'));
    fs.writeFileSync(path.join(dir, 'index.html'), 'the app');
    fs.mkdirSync(path.join(dir, 'sample'));
    fs.writeFileSync(path.join(dir, 'sample/index.html'), 'the sample');
  });

  afterAll(() => {
    for (const server of servers) server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app and the sample on a port the system picks, and nothing else', async () => {
    // Port 0 asks the system for a free port, so parallel runs don't collide; the number to call
    // is the one in server.port.
    const server = await serveBuild({ dir, port: 0 });
    servers.push(server);
    expect(server.port).toBeGreaterThan(0);
    expect(await get(server.port, '/')).toEqual({ status: 200, body: 'the app' });
    expect(await get(server.port, '/sample')).toEqual({ status: 200, body: 'the sample' });
    expect((await get(server.port, '/missing')).status).toBe(404);
  });

  it('refuses a port that another server holds, in one line that names it', async () => {
    const holder = await serveBuild({ dir, port: 0 });
    servers.push(holder);
    // One call, whose promise is kept and examined twice: first for the error's class, then for
    // its message. Awaiting a rejected promise again gives the same error without another attempt
    // to listen.
    const taken = serveBuild({ dir, port: holder.port });
    await expect(taken).rejects.toBeInstanceOf(PortTakenError);
    await expect(taken).rejects.toThrow(
      `port ${holder.port} is in use by another program; stop it or free the port`,
    );
  });

  it('lets a route answer before the build', async () => {
    const server = await serveBuild({
      dir,
      port: 0,
      route: (request, response) => {
        // The return value decides who answers: false passes the request on to the files of the
        // build, true says the response has been dealt with here.
        if (request.url !== '/own') return false;
        response.end('own answer');
        return true;
      },
    });
    servers.push(server);
    expect(await get(server.port, '/own')).toEqual({ status: 200, body: 'own answer' });
    expect(await get(server.port, '/')).toEqual({ status: 200, body: 'the app' });
  });
});

describe('startChild', () => {
  // A process stopped but not yet reaped by its new parent is a zombie.
  const alive = (pid: number) => {
    // The stat line reads like "123 (sleep) S ...", with the state letter after the name in
    // parentheses; "123 (sleep) Z ..." counts as gone. Once the pid has vanished the read throws,
    // which also means not alive. This relies on Linux's /proc: elsewhere every pid would look
    // dead and the checks for true would fail.
    try {
      return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  // One polling step of 20 ms; the loops below take at most 100 of them, so about two seconds
  // before the final expectation decides.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('stops the whole group: what the child started goes with it', async () => {
    // The shell prints the pid of the sleep it starts, then waits for it.
    const child = startChild('sh', ['-c', 'sleep 30 & echo $!; wait'], { output: 'collect' });
    // Waits for the newline after the digits, since output may arrive in pieces and a pid cut
    // short would name another process. Yielding through setImmediate lets the child's output
    // events run between checks; a plain loop would block them.
    while (!/\d+\n/.test(child.output())) await new Promise((resolve) => setImmediate(resolve));
    const grandchild = Number(child.output().trim());
    expect(alive(grandchild)).toBe(true);
    child.stop();
    expect(await child.exited).toBe(1);
    // The signal reaches the group at once; the sleep may take a moment to go.
    for (let tries = 0; tries < 100 && alive(grandchild); tries += 1) await settled();
    expect(alive(grandchild)).toBe(false);
  });

  it('is ready once it prints what is awaited, and fails when it ends before', async () => {
    const ready = startChild('sh', ['-c', 'echo listening; sleep 30'], { output: 'collect' });
    await ready.printed(/listening/);
    // The shell's sleep 30 keeps it alive after the awaited line, so this shows that printed()
    // settles on the output and not on the exit.
    expect(ready.running()).toBe(true);
    ready.stop();
    await ready.exited;
    const early = startChild('sh', ['-c', 'echo no port; exit 1'], { output: 'collect' });
    // The message carries the command's name, its exit code and what it had printed, here "sh", 1
    // and "no port".
    await expect(early.printed(/listening/)).rejects.toThrow('sh ended (1) before it was ready:\nno port');
  });

  it('hands a signal to the child alone on to the command, and says how it ended', async () => {
    const child = startChild(
      'sh',
      ['-c', 'trap "echo got TERM; exit 5" TERM; echo ready; while :; do sleep 0.05; done'],
      { output: 'collect' },
    );
    await child.printed(/ready/);
    // The script prints ready after setting its trap, so the signal can't arrive before the
    // handler exists. A shell runs a trap once its foreground command returns, hence the loop of
    // 0.05 s sleeps instead of one long sleep.
    child.signal('SIGTERM');
    expect(await child.exited).toBe(5);
    expect(child.output()).toContain('got TERM');
  });

  it('goes, with all it started, when the process that started it is killed', async () => {
    // A parent that starts a shell and its sleep, says their pids, and waits.
    const parent = startChild(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `const { startChild } = require('./scripts/toolbox/childProcess');
         const child = startChild('sh', ['-c', 'sleep 30 & echo $!; wait'], { output: 'collect' });
         child.printed(/[0-9]+\\n/).then(() => console.log('sleep', child.output().trim()));`,
      ],
      { output: 'collect', leash: false, cwd: path.resolve(__dirname, '..') },
    );
    // The parent prints this line only after its own child has reported a pid, so the whole chain
    // is running before the kill.
    await parent.printed(/sleep \d+/);
    const sleep = Number(/sleep (\d+)/.exec(parent.output())![1]);
    expect(alive(sleep)).toBe(true);
    // SIGKILL can't be caught, so no handler in the parent gets to clean up; the sleep has to end
    // without the parent's help.
    parent.signal('SIGKILL');
    await parent.exited;
    for (let tries = 0; tries < 100 && alive(sleep); tries += 1) await settled();
    expect(alive(sleep)).toBe(false);
  });

  it('says the exit code and keeps what a collected child printed', async () => {
    const child = startChild('sh', ['-c', 'echo out; echo err >&2; exit 3'], { output: 'collect' });
    expect(await child.exited).toBe(3);
    // Both stdout and stderr land in output(). The two lines are checked apart, so their order
    // doesn't matter.
    expect(child.output()).toContain('out\n');
    expect(child.output()).toContain('err\n');
  });
});
