// How the preview page's query parameters set up the simulated phone. They
// are read once, when the preview starts.
import type { PlatformIdentity, PushMessage } from '../types';

export interface PreviewSettings {
  platform: PlatformIdentity;
  // The registration token; null when the phone has none.
  token: string | null;
  // When set, the token request fails with an error of this text.
  tokenError: string | null;
  // The message whose notification launched the app.
  initialMessage: PushMessage | null;
  // The link that launched the app, as given: it may not be a valid URI.
  initialLink: string | null;
  // Whether the URL launcher may answer yes at all.
  canOpen: boolean;
  // Parameters that could not be used, said in words for the device panel.
  problems: string[];
}

export const DEFAULT_TOKEN = 'preview-token';

// A notification's data map: a JSON object, or null for a message of none.
// Throws for any other text.
export function parseDataMap(text: string): PushMessage | null {
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('A notification data map is a JSON object (or null).');
  }
  return { data: value as Record<string, unknown> };
}

export function readPreviewSettings(search: string): PreviewSettings {
  const query = new URLSearchParams(search);
  const problems: string[] = [];
  const platform = query.get('platform');
  if (platform !== null && platform !== 'android' && platform !== 'ios') {
    problems.push(`platform=${platform} is neither android nor ios: android is used.`);
  }
  let initialMessage: PushMessage | null = null;
  const notification = query.get('notification');
  if (notification !== null) {
    try {
      initialMessage = parseDataMap(notification);
    } catch {
      problems.push(`notification=${notification} is not a JSON object: no message launched the app.`);
    }
  }
  return {
    platform: platform === 'ios' ? 'ios' : 'android',
    token: query.has('token') ? query.get('token') || null : DEFAULT_TOKEN,
    tokenError: query.get('tokenError'),
    initialMessage,
    initialLink: query.get('link'),
    canOpen: query.get('canOpen') !== 'no',
    problems,
  };
}
