// expo-intent-launcher's native module in Jest (moduleNameMapper in
// package.json), as it starts an activity with the app's patch: a package
// without a class name makes the intent explicit to that package. The phone
// holds the apps a test installs.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

export interface StartedActivity {
  action: string;
  params: IntentLauncherParams;
}

interface App {
  // Link prefixes its activities open for the web (category BROWSABLE), and
  // for the app's own use only.
  browsable: string[];
  internal: string[];
}

const phone = {
  apps: new Map<string, App>(),
  started: [] as StartedActivity[],
  // The module's promise for an activity started for a result, settled when
  // the person comes back.
  pending: false,
};

// The apps installed from now on, each by package name with the links its
// browsable activities take (and those of its own that it keeps from the
// web); answers the list of activities started.
export function installApps(
  browsable: Record<string, string[]>,
  internal: Record<string, string[]> = {},
): StartedActivity[] {
  const names = new Set([...Object.keys(browsable), ...Object.keys(internal)]);
  phone.apps = new Map(
    [...names].map((name) => [name, { browsable: browsable[name] ?? [], internal: internal[name] ?? [] }]),
  );
  phone.started = [];
  phone.pending = false;
  return phone.started;
}

// Android's intent resolution: every category of the intent must be in the
// activity's filter.
function takers({ data, packageName, className, category }: IntentLauncherParams): string[] {
  if (data === undefined || className !== undefined) return [];
  const takes = (links: string[]) => links.some((link) => data.startsWith(link));
  return [...phone.apps]
    .filter(([name]) => (packageName ?? name) === name)
    .filter(([, app]) => takes(app.browsable) || (category !== CATEGORY_BROWSABLE && takes(app.internal)))
    .map(([name]) => name);
}

async function startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult> {
  if (phone.pending) throw new Error('IntentLauncher activity is already started.');
  phone.started.push({ action, params });
  if (action !== 'android.intent.action.VIEW' || takers(params).length === 0)
    throw new Error(`No Activity found to handle Intent { act=${action} dat=${params.data ?? ''} }`);
  // An activity in a task of its own answers "cancelled" at once; one in the
  // app's task answers when the person returns, which no test does.
  if (((params.flags ?? 0) & FLAG_ACTIVITY_NEW_TASK) !== 0) return { resultCode: 0 };
  phone.pending = true;
  return new Promise(() => {});
}

export default { startActivity };
