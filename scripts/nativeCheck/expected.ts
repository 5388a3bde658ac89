// What the generated projects must declare, read from where the app config
// defines it, so that the check and the config cannot drift apart.
import type { ExpoConfig } from 'expo/config';

import { EXTERNAL_SCHEMES } from '../../src/externalSchemes';

export interface Expected {
  permissions: readonly string[];
  blockedPermissions: readonly string[];
  externalSchemes: readonly string[];
  // The Info.plist keys that explain a permission to the person.
  usageDescriptions: readonly string[];
  iosPermissionPods: readonly string[];
  notificationChannelId: string;
}

function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> {
  for (const plugin of config.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === name) return plugin[1] as Record<string, unknown>;
  }
  throw new Error(`app.config.ts: no options for the plugin ${name}`);
}

function strings(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new Error(`app.config.ts: ${what} is not a list of names`);
  return value;
}

// The config reads the build settings when it loads; the caller's own ORLU_*
// settings must not reach it, so it gets the defaults, whose lists are the
// same.
export async function loadExpected(): Promise<Expected> {
  for (const name of Object.keys(process.env)) if (name.startsWith('ORLU_')) delete process.env[name];
  const config = ((await import('../../app.config')) as { default: ExpoConfig }).default;
  const channel = pluginOptions(config, './plugins/withNotificationChannel').channelId;
  if (typeof channel !== 'string') throw new Error('app.config.ts: the notification channel has no id');
  return {
    permissions: strings(config.android?.permissions, 'android.permissions'),
    blockedPermissions: strings(config.android?.blockedPermissions, 'android.blockedPermissions'),
    externalSchemes: EXTERNAL_SCHEMES,
    usageDescriptions: Object.keys(config.ios?.infoPlist ?? {}).filter((key) =>
      key.endsWith('UsageDescription'),
    ),
    iosPermissionPods: strings(
      pluginOptions(config, 'react-native-permissions').iosPermissions,
      'the iOS permission pods',
    ),
    notificationChannelId: channel,
  };
}
