/*
 * Gives engineOf whole user agent strings and checks which engine it names, or null when the
 * string belongs to none of them.
 */
import { engineOf, type EngineKind } from '../src/platform/preview/engineLimits';

interface Case {
  browser: string;
  userAgent: string;
  /**
   * Null is the answer for a client that is no browser, such as curl.
   */
  engine: EngineKind | null;
}

// Each engine borrows the others' names: only its own decides.
describe('engineOf', () => {
  it.each<Case>([
    {
      browser: 'Chromium 156',
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      engine: 'chromium',
    },
    {
      browser: 'Edge',
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
      engine: 'chromium',
    },
    {
      browser: 'Firefox ESR 153',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
      engine: 'firefox',
    },
    {
      browser: 'MiniBrowser (WebKitGTK 2.50)',
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
      engine: 'webkit',
    },
    {
      browser: 'Safari',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15',
      engine: 'webkit',
    },
    { browser: 'a tool', userAgent: 'curl/8.5.0', engine: null },
  ])('$browser is $engine', ({ userAgent, engine }) => {
    // Edge's string holds Chrome/ as well as AppleWebKit and Safari/, and counts as chromium;
    // Safari's has the last two without Chrome/, and is webkit. "like Gecko" stands in both and
    // must not make either of them firefox.
    expect(engineOf(userAgent)).toBe(engine);
  });
});
