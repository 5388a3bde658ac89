/**
 * @jest-environment node
 */
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { readBuildSettings } from '../config/buildSettings';

const accessor = EasJsonAccessor.fromProjectPath(path.join(__dirname, '..'));
const platforms = [Platform.ANDROID, Platform.IOS];

describe('build profiles', () => {
  it('offers development, preview and production builds', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual(
      expect.arrayContaining(['development', 'preview', 'production']),
    );
  });

  type Case = { profile: string; debugging: boolean; release: boolean };
  describe.each<Case>([
    { profile: 'development', debugging: true, release: false },
    { profile: 'preview', debugging: true, release: true },
    { profile: 'production', debugging: false, release: true },
  ])('$profile', ({ profile, debugging, release }) => {
    it.each(platforms)(
      'on %s builds the right kind, with web view debugging as it should be',
      async (platform) => {
        const build = await EasJsonUtils.getBuildProfileAsync(accessor, platform, profile);
        expect(build.developmentClient ?? false).toBe(false);
        // Its EAS environment variables are the ones of its own name.
        expect(build.environment).toBe(profile);
        // The settings check reads the profile's environment as the build will.
        expect(readBuildSettings(build.env ?? {}).webViewDebugging).toBe(debugging);
        const debugBuild =
          platform === Platform.ANDROID
            ? /Debug$/.test((build as { gradleCommand?: string }).gradleCommand ?? '')
            : (build as { buildConfiguration?: string }).buildConfiguration === 'Debug';
        expect(debugBuild).toBe(!release);
      },
    );
  });

  it('builds the store bundle for production on Android', async () => {
    const build = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, 'production');
    expect(build).toMatchObject({ distribution: 'store', buildType: 'app-bundle' });
  });
});
