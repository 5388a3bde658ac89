// What an engine cannot show of the phone is said in the device panel and,
// once, in the preview server's terminal.
import { expect, test } from './fixture';
import { OWN_PREVIEW_PORT } from './ports';
import { E2E_BUILDS } from '../e2e/builds';
import { start } from '../e2e/target';
import { appOrigin } from '../scripts/toolbox/hosts';

// Said of WebKit alone, of the engines tried.
const SAID = { chromium: false, firefox: false, webkit: true };

test('the panel and the terminal name what this engine cannot show, the terminal once', async ({
  session,
  preview,
  engine,
}, testInfo) => {
  // A port for each project, which run side by side.
  const port =
    OWN_PREVIEW_PORT +
    testInfo.config.projects.findIndex((project) => project.name === testInfo.project.name);
  const server = start(
    'node',
    ['--import', 'tsx', 'scripts/serve.ts', E2E_BUILDS.sample.dir, String(port)],
    /^serve: /m,
  );
  try {
    await server.started;
    await preview(appOrigin(port));
    await session.goto(`${appOrigin(port)}/?platform=ios`);
    const line = () =>
      session.page.evaluate(
        () => document.querySelector('[data-testid="device-engine-limits"]')?.textContent ?? null,
      );
    await expect
      .poll(() =>
        session.page.evaluate(() => document.querySelector('[data-testid="device-panel"]') !== null),
      )
      .toBe(true);
    const said = server
      .output()
      .split('\n')
      .filter((text) => text.startsWith('serve: WebKit cannot show') || text.includes(' cannot show '));
    if (!SAID[engine]) {
      expect({ panel: await line(), terminal: said }).toEqual({ panel: null, terminal: [] });
      return;
    }
    await expect
      .poll(line)
      .toBe(
        "WebKit cannot show a forwarded page's cookies, the sign-in window opening by itself, a script's navigation to another site held before it loads.",
      );
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      /^serve: WebKit cannot show a forwarded page's cookies \(its default policy keeps no third-party cookie/,
    );
  } finally {
    server.child.stop();
    await server.child.exited;
  }
});
