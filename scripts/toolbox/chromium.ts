// How the machine's Chromium is started, by the browser tests and the
// benches alike: read on its own, so that a bench takes the same browser
// without the browser tests' port check (playwright.config.ts runs it as it
// is read).
import { execFileSync } from 'node:child_process';

import type { LaunchOptions } from '@playwright/test';

// The machine's Chromium, never a browser download.
function chromiumPath(): string {
  const fromEnvironment = process.env.CHROMIUM_PATH;
  if (fromEnvironment) return fromEnvironment;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium: put `chromium` on PATH or set CHROMIUM_PATH.');
  }
}

export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}
