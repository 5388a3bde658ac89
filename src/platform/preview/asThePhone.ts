// What a forwarded page reads of the browser is the phone web view's, as the
// preview's server already says it in the request headers (the user agent,
// Android WebView's client hints); and a cookie the page sets for a parent
// domain stays on its own host, since the preview's own host shares that
// domain.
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
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie?.get !== undefined && cookie.set !== undefined) {
    const { get, set } = cookie;
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: () => get.call(document),
      set: (value: unknown) =>
        set.call(
          document,
          String(value)
            .split(';')
            .filter((part, index) => index === 0 || !/^\s*domain\s*=/i.test(part))
            .join(';'),
        ),
    });
  }
  const store = (window as Window & { cookieStore?: CookieStoreLike }).cookieStore;
  if (store) {
    const setCookie = store.set.bind(store);
    store.set = (nameOrOptions: unknown, value?: unknown) => {
      if (typeof nameOrOptions !== 'object' || nameOrOptions === null) return setCookie(nameOrOptions, value);
      const { domain: _domain, ...options } = nameOrOptions as Record<string, unknown>;
      return setCookie(options);
    };
  }
}

interface UserAgentHints {
  brands: unknown;
  getHighEntropyValues(names: string[]): Promise<Record<string, unknown>>;
}

interface CookieStoreLike {
  set(nameOrOptions: unknown, value?: unknown): Promise<void>;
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
