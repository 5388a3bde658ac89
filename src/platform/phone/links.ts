import { Linking } from 'react-native';

import type { DeepLinkSource } from '../types';
import { isUri } from '../uri';

// A person taps only a few links before the web space listens; past these,
// the newest count.
export const HELD_LINKS = 5;

export interface PhoneLinks extends DeepLinkSource {
  // Listens to the system from now on, holding its links until onLink is
  // given a listener. React Native drops a link that comes while nothing
  // listens, and the web space listens only after start-up's first steps
  // (the microphone prompt among them).
  hold(): void;
}

// A link is handed on only as the text of a valid URI.
function parseUri(text: string | undefined): string {
  if (text === undefined || !isUri(text)) throw new TypeError(`Not a valid URI: ${text}`);
  return text;
}

export function phoneLinks(): PhoneLinks {
  let listening = false;
  const held: string[] = [];
  let listener: ((link: string) => void) | null = null;
  let initialAsked = false;

  function hold(): void {
    if (listening) return;
    listening = true;
    Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (!isUri(url)) return; // not a URI: dropped here, so the app never sees it
      if (listener !== null) {
        listener(url);
        return;
      }
      held.push(url);
      if (held.length > HELD_LINKS) held.shift();
    });
  }

  return {
    hold,
    async getInitialLink() {
      // The launch link belongs to the launch: when Android makes the React
      // tree again (a configuration change) while this process runs on, the
      // web space asks again and must not open it a second time.
      if (initialAsked) return null;
      initialAsked = true;
      const text = await Linking.getInitialURL();
      return text === null ? null : parseUri(text);
    },
    onLink(next) {
      hold();
      // The newest listener takes the links: it belongs to the web space
      // that is on screen, the one made last.
      listener = next;
      for (const link of held.splice(0)) next(link);
      return () => {
        if (listener === next) listener = null;
      };
    },
  };
}

const phone = phoneLinks();
export const links: DeepLinkSource = phone;
export const holdLinks = (): void => phone.hold();
