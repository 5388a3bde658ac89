// Whether the team's web application that the preview forwards answers, as
// the preview's server knows it (scripts/serve.ts answers at TARGET_STATUS_PATH). A
// preview of the sample forwards nothing and has nothing to say.
import { useEffect, useState } from 'react';

import type { PhoneScreen } from './device';
import { TARGET_STATUS_PATH, type TargetStatus, type UnframedPage } from './targetProtocol';

export { TARGET_STATUS_PATH, type TargetStatus, type UnframedPage } from './targetProtocol';

const POLL_MS = 2_000;

export function parseTargetStatus(data: unknown): TargetStatus | null {
  const status = data as Partial<TargetStatus> | null;
  if (typeof status !== 'object' || status === null || typeof status.target !== 'string') return null;
  return {
    target: status.target,
    reachable: typeof status.reachable === 'boolean' ? status.reachable : null,
    since: typeof status.since === 'string' ? status.since : null,
    problem: typeof status.problem === 'string' ? status.problem : null,
    unframed: (Array.isArray(status.unframed) ? (status.unframed as unknown[]) : []).flatMap((page) => {
      const { url, problem, at } = (page ?? {}) as Partial<UnframedPage>;
      return typeof url === 'string' && typeof problem === 'string'
        ? [{ url, problem, at: typeof at === 'string' ? at : null }]
        : [];
    }),
  };
}

// `screen`: what the phone shows; a target that answers again does not
// bring back a page that failed to load, as on a phone.
export function describeTargetStatus(status: TargetStatus, screen: PhoneScreen = 'page'): string {
  if (status.reachable === true) {
    if (screen !== 'failed') return `${status.target} answers`;
    const [latest] = status.unframed;
    // A page the preview could not join fails again on Reload: say so, as
    // the line below it does, rather than send the user to the button.
    return latest === undefined
      ? `${status.target} answers; the phone shows its dark screen since a page failed to load: press Reload`
      : `${status.target} answers; the phone shows its dark screen since a page failed to load, and ` +
          `${latest.url} is one the preview cannot show in the phone (${latest.problem}): Reload loads ` +
          'it again, so open another page or make that one HTML';
  }
  if (status.reachable === null) return `${status.target}: not asked yet`;
  const since = status.since === null ? '' : ` since ${new Date(status.since).toLocaleTimeString()}`;
  return `${status.target} does not answer${since}${status.problem === null ? '' : `: ${status.problem}`}`;
}

// The panel's line on the pages without the frame script, or null.
export function describeUnframed(status: TargetStatus): string | null {
  const [latest, ...others] = status.unframed;
  if (latest === undefined) return null;
  const more = others.length === 0 ? '' : ` (and ${others.length} more before it)`;
  return `Without the frame script: ${latest.url}, ${latest.problem}${more}`;
}

// The server's word on the target, asked again every two seconds; null
// without a target.
export function useTargetStatus(): TargetStatus | null {
  const [status, setStatus] = useState<TargetStatus | null>(null);
  useEffect(() => {
    if (typeof fetch !== 'function') return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      fetch(TARGET_STATUS_PATH, { cache: 'no-store' })
        .then((response) => (response.ok ? response.json() : null))
        .then(
          (data: unknown) => {
            if (stopped) return;
            const next = parseTargetStatus(data);
            setStatus(next);
            if (next !== null) timer = setTimeout(ask, POLL_MS);
          },
          () => {
            // The preview's own server is gone: nothing more to ask.
            if (!stopped) setStatus(null);
          },
        );
    };
    ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
  return status;
}
