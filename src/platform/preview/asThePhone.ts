// What a forwarded page reads of the browser is the phone web view's, as the
// preview's server already says it in the request headers (the user agent,
// Android WebView's client hints); and a cookie the page sets for a parent
// domain stays on its own host, since the preview's own host shares that
// domain.
import { hostOnlyCookie } from './hostOnlyCookie';

export interface PhoneIdentity {
  userAgent?: string;
  platform?: string;
}

export function asThePhone({ userAgent, platform }: PhoneIdentity): void {
  if (userAgent) {
    const values: Record<string, unknown> = {
      userAgent,
      appVersion: userAgent.replace(/^Mozilla\//, ''),
      platform: platform === 'ios' ? 'iPhone' : 'Linux armv81',
    };
    // Client hints as the request headers have them: a mobile Android on
    // Android's WebView, none on iOS's WKWebView.
    const hints = (navigator as Navigator & { userAgentData?: UserAgentHints }).userAgentData;
    if (hints) values.userAgentData = platform === 'ios' ? undefined : androidHints(hints);
    for (const [name, value] of Object.entries(values)) {
      Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => value });
    }
  }
  // On the prototypes, where a page's own wrapper (a consent manager's) takes
  // the setter from, so every way of setting a cookie goes through the rule.
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie?.set !== undefined) {
    const { set } = cookie;
    Object.defineProperty(Document.prototype, 'cookie', {
      ...cookie,
      set(this: Document, value: unknown) {
        set.call(this, hostOnlyCookie(String(value)));
      },
    });
  }
  const store = (window as Window & { CookieStore?: { prototype: CookieStoreLike } }).CookieStore?.prototype;
  if (store) {
    const { set } = store;
    // One argument is the dictionary shape; `set(name, value)` names no domain.
    store.set = function (this: unknown, ...args: unknown[]) {
      const [options] = args;
      if (args.length === 1 && typeof options === 'object' && options !== null)
        return set.call(this, withoutDomain(options));
      return set.apply(this, args);
    };
  }
}

// The page's dictionary as the browser reads it (its own members and
// inherited ones, a class's getters included), less its domain.
function withoutDomain(options: object): object {
  return Object.create(options, { domain: { value: undefined, enumerable: true } }) as object;
}

interface UserAgentHints {
  brands: unknown;
  getHighEntropyValues(names: string[]): Promise<Record<string, unknown>>;
}

interface CookieStoreLike {
  set(...args: unknown[]): Promise<void>;
}

function androidHints(hints: UserAgentHints) {
  return {
    brands: hints.brands,
    mobile: true,
    platform: 'Android',
    getHighEntropyValues: (names: string[]) =>
      hints.getHighEntropyValues(names).then((values) => ({ ...values, mobile: true, platform: 'Android' })),
    toJSON: () => ({ brands: hints.brands, mobile: true, platform: 'Android' }),
  };
}
