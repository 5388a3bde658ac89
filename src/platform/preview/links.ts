import type { DeepLinkSource } from '../types';
import { isUri } from '../uri';
import type { PreviewDevice } from './device';

// As on the phone, a link is handed on only as the text of a valid URI.
export function previewLinks(device: PreviewDevice): DeepLinkSource {
  return {
    async getInitialLink() {
      device.record('links', 'getInitialLink');
      const text = device.settings.initialLink;
      if (text === null) return null;
      if (!isUri(text)) throw new TypeError(`The launch link is not a valid URI: ${text}`);
      return text;
    },
    onLink: (listener) =>
      device.linkEvents.add((text) => {
        // Not a URI: dropped here, as on the phone, so the app never sees it.
        if (text !== null && !isUri(text)) return;
        listener(text);
      }),
  };
}
