// The preview's server as a process beside others: on a port of its own, a
// target that is down, and stopped the way process managers stop it.
import { E2E_BUILDS, E2E_ROOT } from './builds';
import { expect, test } from './fixture';
import { ask, freePort, isFree, start, STAND_IN } from './target';
import { tsxScript } from '../scripts/toolbox/childProcess';

test('a target that goes down and comes back: error pages, one terminal line each way, and the panel follows', async ({
  page,
}) => {
  const [port, appPort] = await Promise.all([freePort(), freePort()]);
  const standIn = () => start(...tsxScript('e2e/standInApp.ts', [String(appPort)]), /stand-in/);
  let app = standIn();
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
    await Promise.all([app.started, serve.started]);
    await page.goto(`http://app.orlu.localhost:${port}/`);
    await expect(panel).toContainText(`Web application: http://127.0.0.1:${appPort}/ answers`);

    app.child.signal('SIGTERM');
    await app.child.exited;
    await expect(panel).toContainText(`http://127.0.0.1:${appPort}/ does not answer since`);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const answer = await ask(port, '/', { host: `web.orlu.localhost:${port}`, 'sec-fetch-dest': 'iframe' });
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toContain(
        `could not reach the web application at <code>http://127.0.0.1:${appPort}/`,
      );
    }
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
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  let port = 0;
  let preview: ReturnType<typeof start>;

  test.beforeAll(async () => {
    port = await freePort();
    preview = start(
      'npm',
      ['run', 'preview', '--', '--target', `${STAND_IN}/`, '--port', String(port)],
      new RegExp(`serve: ${STAND_IN}/ at http://web\\.orlu\\.localhost:${port}/`),
      // Metro's cache beside the other test builds.
      { TMPDIR: `${process.cwd()}/${E2E_ROOT}/tmp` },
    );
    await preview.started;
  });

  test.afterAll(() => {
    // What a failed test leaves; the rest of the preview follows npm.
    if (preview.child.running()) preview.child.signal('SIGKILL');
  });

  test('serves both hosts on the port it is given', async ({ page }) => {
    await page.goto(`http://app.orlu.localhost:${port}/`);
    const frame = page.frameLocator('[data-testid="webview"]');
    await expect(frame.getByTestId('page-title')).toHaveText('Stand-in web application');
    await expect(frame.locator('[data-testid="event"][data-name="mobile-init"]')).toHaveCount(1);
    await expect(page.getByTestId('device-target')).toContainText(`${STAND_IN}/ answers`);
  });

  test('a SIGTERM to npm stops it all and frees the port', async () => {
    expect(await isFree(port)).toBe(false);
    preview.child.signal('SIGTERM');
    await preview.child.exited;
    await expect.poll(() => isFree(port), { timeout: 5_000 }).toBe(true);
  });
});
