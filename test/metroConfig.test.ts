/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Metro's cache key under the given build settings, as a fresh Metro reads it.
function cacheVersion(env: Record<string, string>): string {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ORLU_')));
  return execFileSync(process.execPath, ['-p', "require('./metro.config.js').cacheVersion"], {
    cwd: path.join(__dirname, '..'),
    env: { ...clean, ...env } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  }).trim();
}

describe('metro.config.js', () => {
  it('keys the cache on the build settings the bundle inlines', () => {
    const preview = cacheVersion({});
    expect(cacheVersion({})).toBe(preview);
    expect(cacheVersion({ ORLU_START_URL: 'https://app.orlu.com/' })).not.toBe(preview);
    expect(cacheVersion({ ORLU_WEBVIEW_DEBUGGING: 'off' })).not.toBe(preview);
  });
});
