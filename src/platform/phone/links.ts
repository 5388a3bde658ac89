import { Linking } from 'react-native';

import type { DeepLinkSource } from '../types';
import { isUri } from '../uri';

// A link is handed on only as the text of a valid URI.
function parseUri(text: string | undefined): string {
  if (text === undefined || !isUri(text)) throw new TypeError(`Not a valid URI: ${text}`);
  return text;
}

export const links: DeepLinkSource = {
  async getInitialLink() {
    const text = await Linking.getInitialURL();
    return text === null ? null : parseUri(text);
  },
  onLink(listener) {
    Linking.addEventListener('url', ({ url }) => {
      let link: string;
      try {
        link = parseUri(url);
      } catch {
        return; // not a URI: dropped here, so the app never sees it
      }
      listener(link);
    });
  },
};
