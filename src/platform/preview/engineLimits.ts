// What the preview cannot show in each browser engine it was tried in, as
// that engine's own rules have it: said in the device panel and, once per
// engine, in the preview server's terminal, which both read it here. The
// docs' table of engines (docs/preview.md) says the same.

export type EngineKind = 'chromium' | 'firefox' | 'webkit';

export const ENGINE_NAMES: Record<EngineKind, string> = {
  chromium: 'Chromium',
  firefox: 'Firefox',
  webkit: 'WebKit',
};

// Each engine names itself in its user agent; every other engine's name
// there is borrowed ("like Gecko", "Safari" in Chromium's).
export function engineOf(userAgent: string): EngineKind | null {
  if (/\bFirefox\//.test(userAgent)) return 'firefox';
  if (/\b(Chrome|Chromium|HeadlessChrome|Edg)\//.test(userAgent)) return 'chromium';
  if (/\bAppleWebKit\//.test(userAgent)) return 'webkit';
  return null;
}

export interface EngineLimit {
  // What the preview cannot show there, short enough for the panel.
  what: string;
  // The engine's rule that stops it, and what a person can do.
  why: string;
}

export const ENGINE_LIMITS: Record<EngineKind, readonly EngineLimit[]> = {
  chromium: [],
  firefox: [],
  webkit: [
    {
      what: "a forwarded page's cookies",
      why:
        'its default policy keeps no third-party cookie, and it counts web.orlu.localhost in the preview page as ' +
        'another site (MiniBrowser keeps them with --cookies-policy=always, Epiphany with cookies always accepted)',
    },
    {
      what: 'the sign-in window opening by itself',
      why: "only the document tapped may open a window, so the phone's screen offers to open it",
    },
    {
      what: "a script's navigation to another site held before it loads",
      why: 'its Navigation API is off, so only links, forms and window.open are decided first',
    },
  ],
};

// The panel's line, or null where the engine shows everything the preview does.
export function engineLimitsLine(engine: EngineKind): string | null {
  const limits = ENGINE_LIMITS[engine];
  if (limits.length === 0) return null;
  return `${ENGINE_NAMES[engine]} cannot show ${limits.map(({ what }) => what).join(', ')}.`;
}

// The terminal's line, with each limit's reason.
export function engineLimitsReport(engine: EngineKind): string | null {
  const limits = ENGINE_LIMITS[engine];
  if (limits.length === 0) return null;
  return `${ENGINE_NAMES[engine]} cannot show ${limits.map(({ what, why }) => `${what} (${why})`).join(', ')}.`;
}
