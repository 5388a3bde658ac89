import { EXTERNAL_SCHEMES } from '../../externalSchemes';
import type { UrlLauncher } from '../types';
import { schemeOf } from '../uri';
import type { PreviewDevice } from './device';

// The schemes the phone build declares it may hand on, so the ones a phone
// says it can open.
const OPENABLE_SCHEMES: readonly string[] = EXTERNAL_SCHEMES.map((scheme) => `${scheme}:`);

export function previewLauncher(device: PreviewDevice): UrlLauncher {
  return {
    async canOpen(url) {
      device.record('launcher', 'canOpen', { url });
      return device.settings.canOpen && OPENABLE_SCHEMES.includes(schemeOf(url) ?? '');
    },
    async open(url, options) {
      device.record('launcher', 'open', { url, options: { ...options } });
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
