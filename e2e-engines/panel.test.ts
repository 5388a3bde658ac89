// The device panel fits its cards in each engine's layout, from 1,024 px up.
import { expect, test } from './fixture';
import { SAMPLE } from './preview';
import { cutRequestNames, overflowsOfThePanel } from '../e2e/panelLayout';

for (const [width, height] of [
  [1024, 730],
  [1280, 800],
] as const) {
  test(`at ${width} x ${height} nothing of the panel lies outside its card or the window`, async ({
    session,
    preview,
  }) => {
    await session.setWindowSize(width, height);
    // A query problem and a pressed bridge entry: lines the panel must find room for.
    await preview(SAMPLE, 'notification=not-json');
    const shown = (testId: string) =>
      session.page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId);
    await expect.poll(() => shown('device-problem')).toBe(true);
    await expect.poll(() => shown('device-bridge-entry')).toBe(true);
    await session.page.click('[data-testid="device-bridge-entry"]');
    await expect.poll(() => shown('device-bridge-detail')).toBe(true);
    expect({
      overflows: await session.page.evaluate(overflowsOfThePanel),
      names: await session.page.evaluate(cutRequestNames),
    }).toEqual({ overflows: [], names: [] });
  });
}
