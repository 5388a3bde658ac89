// The generated projects and the app config as the expo commands give them:
// prebuild with the check's settings, the production profile's environment,
// and the one line that each command prints for a refused setting.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { check, failures } from './findings';
import { root, settings } from './fixtures';

function checkEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The caller's own ORLU_* settings must not leak into the check.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ORLU_')));
  // NODE_ENV among them, if the caller has it.
  return Object.assign(env as NodeJS.ProcessEnv, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    ORLU_START_URL: settings.startUrl,
    ORLU_LINK_HOSTS: settings.linkHosts.join(','),
    ORLU_SCHEME: settings.scheme,
    ORLU_ANDROID_PACKAGE: settings.androidPackage,
    ORLU_IOS_BUNDLE_ID: settings.iosBundleId,
    ORLU_IOS_TEAM_ID: settings.iosTeamId,
    ORLU_OWN_DOMAINS: settings.ownDomains.join(','),
    ORLU_INSIDE_HOSTS: settings.insideHosts.join(','),
    ORLU_MODULE_PATH: settings.modulePath,
    ORLU_APP_NAME: settings.appName,
    ORLU_APP_VERSION: settings.appVersion,
    ORLU_APP_ICON: settings.appIcon,
    ORLU_APP_ICON_BACKGROUND: settings.appIconBackground,
    ORLU_SPLASH_IMAGE: settings.splashImage,
    ORLU_GOOGLE_SERVICES_JSON: './secrets/google-services.json',
    ORLU_GOOGLE_SERVICE_INFO_PLIST: './secrets/GoogleService-Info.plist',
    ...extra,
  });
}

export function prebuild(dir: string): void {
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: dir,
    env: checkEnv(),
    stdio: 'pipe',
    encoding: 'utf8',
  });
}

// What a store build hands the app: its profile's environment must switch
// web view debugging off.
export function checkProductionProfile(dir: string): void {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build?: { production?: { env?: Record<string, string> } };
  };
  const output = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    env: checkEnv(eas.build?.production?.env ?? {}),
    stdio: 'pipe',
    encoding: 'utf8',
  });
  const extra = (JSON.parse(output) as { extra?: Record<string, unknown> }).extra ?? {};
  check(
    extra.webViewDebugging === false,
    'eas.json: a production build does not switch web view debugging off',
  );
  for (const name of ['ownDomains', 'insideHosts', 'modulePath'] as const) {
    check(
      JSON.stringify(extra[name]) === JSON.stringify(settings[name]),
      `app config: extra.${name} is not ${JSON.stringify(settings[name])}`,
    );
  }
}

// A refused setting reaches the person the same way through every command
// that reads the config: its one line on stderr, nothing else, a failing exit.
// A named pipe as the icon would block a read that does not look first.
export function checkRefusals(dir: string): void {
  execFileSync('mkfifo', [path.join(dir, 'owner', 'pipe.png')]);
  const pipe = {
    env: { ORLU_APP_ICON: './owner/pipe.png' },
    line: 'ORLU_APP_ICON="./owner/pipe.png": is a named pipe, not a file',
  };
  const name = {
    env: { ORLU_APP_NAME: 'Orlu\u202Egnp' },
    line: 'ORLU_APP_NAME="Orlu\\u202Egnp": holds the bidirectional control U+202E',
  };
  const runs: [string[], { env: Record<string, string>; line: string }][] = [
    [['config'], pipe],
    [['config', '--json'], pipe],
    [['config', '--json'], name],
    [['prebuild', '--no-install', '--platform', 'all'], pipe],
    [['export', '--platform', 'web', '--output-dir', path.join(dir, 'refused-export')], pipe],
  ];
  for (const [args, { env, line }] of runs) {
    const command = `expo ${args.join(' ')} with ${Object.keys(env).join(', ')}`;
    const run = spawnSync('npx', ['expo', ...args], {
      cwd: dir,
      env: checkEnv(env),
      encoding: 'utf8',
      timeout: 60_000,
      killSignal: 'SIGKILL',
    });
    if (run.status === null) {
      failures.push(`${command} did not finish within 60 s`);
      continue;
    }
    const printed = `${run.stdout}${run.stderr}`.split('\n').filter((text) => text.trim() !== '');
    check(run.status !== 0, `${command} exited with 0`);
    check(
      printed.length === 1 && printed[0] === line && run.stdout === '',
      `${command} printed ${JSON.stringify(printed.slice(0, 5))}, not the one line ${JSON.stringify(line)} on stderr`,
    );
  }
  check(!fs.existsSync(path.join(dir, 'refused-export')), 'a refused expo export still wrote its output');
}
