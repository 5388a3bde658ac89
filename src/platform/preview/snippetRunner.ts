// Runs the app's snippets in a page of the web view, as a phone's web view
// runs them: outside the page's policies as far as the preview can take it
// (the preview's server widens a forwarded page's policy for them), and
// saying so when a policy refuses one all the same. Used by framePage.ts in
// every page the preview sets up, its own origin's and the forwarded ones.

type PageWindow = Window & typeof globalThis;

// The Trusted Types policy the app's snippets run through. A page that
// requires Trusted Types for scripts refuses eval of a plain string; a
// phone's web view runs the app's scripts outside the page's policies. The
// preview's server adds this name to a page's list of policy names.
export const TRUSTED_TYPES_POLICY = 'orlu-frame';

// What a browser without Trusted Types in its types knows of them.
interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScript(script: string): string },
  ): {
    createScript(script: string): unknown;
  };
}

// How long a refused snippet waits for the page's violation event, which
// says which rule refused it and comes in a task of its own.
const VIOLATION_WAIT_MS = 500;

// Runs the app's snippets in the page. A policy's refusal comes before any
// of the snippet runs, as an EvalError (the page's Content-Security-Policy
// or Trusted Types), and is told with its reason; what the snippet itself
// throws is the page's own error.
export function snippetRunner(
  page: PageWindow,
  refused: (script: string, reason: string) => void,
): (script: string) => void {
  // Made as the document starts, before any of the page's scripts could take
  // the name. A page's list of policy names without it refuses it.
  let policy: ReturnType<TrustedTypesFactory['createPolicy']> | null = null;
  let policyRefused = false;
  try {
    const factory = (page as unknown as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
    policy = factory?.createPolicy(TRUSTED_TYPES_POLICY, { createScript: (script) => script }) ?? null;
  } catch {
    policyRefused = true;
  }

  // Refused snippets in order, each told by the next violation of eval, or
  // by what is known of it once it has waited long enough.
  interface Waiting {
    script: string;
    guess: string;
    timer: number;
  }
  const waiting: Waiting[] = [];
  const tellGuess = (entry: Waiting) => {
    const index = waiting.indexOf(entry);
    if (index < 0) return;
    waiting.splice(index, 1);
    refused(entry.script, entry.guess);
  };
  page.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const ofEval =
        event.blockedURI === 'eval' ||
        (event.blockedURI === 'trusted-types-sink' && event.sample.startsWith('eval'));
      const next = ofEval && event.disposition === 'enforce' ? waiting.shift() : undefined;
      if (next === undefined) return;
      page.clearTimeout(next.timer);
      refused(
        next.script,
        event.effectiveDirective === 'require-trusted-types-for'
          ? 'blocked by Trusted Types'
          : `blocked by the page's Content-Security-Policy (${event.effectiveDirective})`,
      );
    },
    true,
  );

  return (script: string): void => {
    const trusted = policy?.createScript(script);
    try {
      (0, page.eval)((trusted ?? script) as string);
    } catch (error) {
      if (!(error instanceof page.EvalError)) {
        page.reportError(error);
        return;
      }
      // A trusted script gets past Trusted Types: only the script policy is
      // left to refuse it.
      const guess =
        trusted === undefined && policyRefused
          ? 'blocked by Trusted Types'
          : "blocked by the page's Content-Security-Policy";
      const entry: Waiting = { script, guess, timer: 0 };
      entry.timer = page.setTimeout(() => tellGuess(entry), VIOLATION_WAIT_MS);
      waiting.push(entry);
    }
  };
}
