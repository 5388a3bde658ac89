// The preview's server as a process beside others: on a port of its own, a
// target that is down, and stopped the way process managers stop it.
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { E2E_BUILDS, E2E_PREVIEW_BUILDS, E2E_ROOT } from './builds';
import { expect, test } from './fixture';
import { ask, freePort, isFree, start, STAND_IN } from './target';
import { tsxScript } from '../scripts/toolbox/childProcess';
import { appOrigin, WEB_HOST, webOrigin } from '../scripts/toolbox/hosts';

test('a target that goes down and comes back: error pages, one terminal line each way, and the panel follows', async ({
  page,
}) => {
  // Both ports are settled up front because the server keeps the target's address for the whole
  // test: standIn() can be called again later and come back at the same appPort.
  const [port, appPort] = await Promise.all([freePort(), freePort()]);
  const standIn = () => start(...tsxScript('e2e/standInApp.ts', [String(appPort)]), /stand-in/);
  let app = standIn();
  // Up before the server, which asks it as it starts: the one outage is the one below.
  await app.started;
  const serve = start(
    ...tsxScript('scripts/serve.ts', [
      E2E_BUILDS.target.dir,
      String(port),
      '--target',
      `http://127.0.0.1:${appPort}/`,
    ]),
    /serve: http:/,
  );
  const panel = page.getByTestId('device-target');
  try {
    await serve.started;
    await page.goto(`${appOrigin(port)}/`);
    await expect(panel).toContainText(`Web application: http://127.0.0.1:${appPort}/ answers`);

    app.child.signal('SIGTERM');
    await app.child.exited;
    await expect(panel).toContainText(`http://127.0.0.1:${appPort}/ does not answer since`);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const answer = await ask(port, '/', { host: `${WEB_HOST}:${port}`, 'sec-fetch-dest': 'iframe' });
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toContain(
        `could not reach the web application at <code>http://127.0.0.1:${appPort}/`,
      );
    }
    // Three requests and the panel met the same outage, yet the terminal has one line for it. With
    // no line at all match() gives null, which fails here too.
    expect(serve.output().match(/does not answer/g)).toHaveLength(1);

    app = standIn();
    await app.started;
    await expect(panel).toContainText(`Web application: http://127.0.0.1:${appPort}/ answers`);
    expect(serve.output().match(/answers again/g)).toHaveLength(1);
  } finally {
    for (const child of [serve.child, app.child]) {
      child.signal('SIGTERM');
      await child.exited;
    }
  }
});

test.describe('npm run preview', () => {
  // Serial because the tests hand on state: the port, the running preview, and the build that a
  // later test expects to find up to date. If one fails, those after it are skipped.
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  let port = 0;
  let preview: Preview;
  const started: Preview[] = [];

  type Preview = ReturnType<typeof start>;
  const startPreview = (on: number, options: { leash?: boolean } = {}) => {
    const run = start(
      'npm',
      ['run', 'preview', '--', '--target', `${STAND_IN}/`, '--port', String(on)],
      new RegExp(`serve: ${STAND_IN}/ at http://web\\.orlu\\.localhost:${on}/`),
      // Builds of its own, and Metro's cache beside the other test builds.
      { ORLU_PREVIEW_BUILDS: E2E_PREVIEW_BUILDS, TMPDIR: `${process.cwd()}/${E2E_ROOT}/tmp` },
      options,
    );
    // Recorded before it is known to have come up, so afterAll also ends a run whose start failed.
    started.push(run);
    return run;
  };
  // The folder it serves, from its line `serve: DIR at http://...`.
  const servedDir = (run: Preview) => /^serve: (\S+) at /m.exec(run.output())![1]!;

  test.beforeAll(async () => {
    port = await freePort();
    preview = startPreview(port);
    await preview.started;
  });

  test.afterAll(async () => {
    // What a failed test leaves: each whole group (npm and the preview), whose
    // server and export follow it since their parent is gone.
    for (const run of started) {
      run.child.stop('SIGKILL');
      await run.child.exited;
    }
  });

  const showsItsPage = async (page: Page, on: number) => {
    await page.goto(`${appOrigin(on)}/`);
    const frame = page.frameLocator('[data-testid="webview"]');
    await expect(frame.getByTestId('page-title')).toHaveText('Stand-in web application');
    await expect(frame.locator('[data-testid="event"][data-name="mobile-init"]')).toHaveCount(1);
    const launched = await page.evaluate(
      () =>
        (
          window as unknown as { previewDevice: { requests: { op: string; detail: { url: string } }[] } }
        ).previewDevice.requests.find((request) => request.op === 'launch')?.detail.url,
    );
    expect(launched).toBe(`${webOrigin(on)}/`);
  };

  test('serves both hosts on the port it is given', async ({ page }) => {
    await showsItsPage(page, port);
    await expect(page.getByTestId('device-target')).toContainText(`${STAND_IN}/ answers`);
  });

  test("another run's preview of the same checkout builds apart, and this one still shows its page", async ({
    page,
  }) => {
    // servedDir takes the first line that reads serve: X at, and the line start() waits for has
    // that form too, with the target's address, so the folder's line has to be printed earlier.
    const dir = servedDir(preview);
    const made = fs.statSync(`${dir}/index.html`).mtimeMs;
    const other = startPreview(await freePort());
    await other.started;
    expect(servedDir(other)).not.toBe(dir);
    // An unchanged modification time shows that the second run did not rewrite the first one's
    // page.
    expect(fs.statSync(`${dir}/index.html`).mtimeMs).toBe(made);
    other.child.stop();
    await other.child.exited;
    await showsItsPage(page, port);
  });

  test('a SIGTERM to npm stops it all and frees the port', async () => {
    expect(await isFree(port)).toBe(false);
    preview.child.signal('SIGTERM');
    await preview.child.exited;
    await expect.poll(() => isFree(port), { timeout: 5_000 }).toBe(true);
  });

  test('started again, it serves the build it made without exporting; a SIGKILL to npm frees the port and leaves no process', async () => {
    // npm itself is the child here, so that the SIGKILL is npm's alone.
    const again = startPreview(port, { leash: false });
    await again.started;
    expect(again.output()).toContain(`preview: ${servedDir(preview)} is up to date`);
    expect(again.output()).not.toContain('Exported');
    // Collected before the kill, since orphans get another parent and could no longer be traced
    // from npm. At least three processes are asked for, so that the empty list expected at the end
    // means something.
    const tree = processTree(again.child.pid!);
    expect(tree.length).toBeGreaterThanOrEqual(3);
    again.child.signal('SIGKILL');
    await again.child.exited;
    await expect.poll(() => isFree(port), { timeout: 2_000 }).toBe(true);
    await expect.poll(() => tree.filter(alive), { timeout: 3_000 }).toEqual([]);
  });

  test('a SIGINT to npm alone stops it as Ctrl-C does', async () => {
    const again = startPreview(port, { leash: false });
    await again.started;
    const tree = processTree(again.child.pid!);
    again.child.signal('SIGINT');
    await again.child.exited;
    // Asked once, without polling: on SIGINT the port has to be free by the time npm has exited,
    // whereas after SIGKILL the server gets up to two seconds.
    expect(await isFree(port)).toBe(true);
    await expect.poll(() => tree.filter(alive), { timeout: 3_000 }).toEqual([]);
  });
});

// A process and all it started, by their parents (Linux's /proc).
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The line reads pid (name) state parent, and the name may itself hold spaces or brackets,
      // so it is cut after the last closing one: 42 (npm run) S 7 leaves S 7, and field 1 is the
      // parent, 7.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  // The list grows while it is walked, so grandchildren are reached too: with 11 started by 10 and
  // 12 by 11, [10] becomes [10, 11], then [10, 11, 12].
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

// Running, and not a zombie waiting for its parent.
function alive(pid: number): boolean {
  try {
    // A zombie keeps its entry in /proc until its parent reaps it, so the state letter has to be
    // read; a missing entry lands in the catch and counts as not alive.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
