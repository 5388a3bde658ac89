import { Linking } from 'react-native';

import type { DeepLinkSource } from '../types';

// A link is handed on only as the text of a valid URI; `new URL` throws for
// any other text.
function parseUri(text: string | undefined): string {
  if (text === undefined) throw new TypeError('A link event without a URI.');
  new URL(text);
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
        return; // not a URI: an error event, which nobody handles
      }
      listener(link);
    });
  },
};
