// Which pages the preview page may frame, narrowed by the build's settings:
// its server's policy allows any web page (the web application's own hosts
// may be anywhere its name is), and a build whose own domains are pinned
// lets the frame show those and the preview's own hosts alone. Added before
// the first frame is made; a policy added later can narrow, never widen.
import type { AppSettings } from '../../settings';

const PREVIEW_HOSTS = '*.orlu.localhost:*';

export function framePolicy(settings: Pick<AppSettings, 'ownDomains'>): string | null {
  if (settings.ownDomains.length === 0) return null;
  const own = settings.ownDomains.flatMap((domain) => [`${domain}:*`, `*.${domain}:*`]);
  return `frame-src 'self' ${PREVIEW_HOSTS} ${own.join(' ')}`;
}

export function applyFramePolicy(settings: Pick<AppSettings, 'ownDomains'>): void {
  const policy = framePolicy(settings);
  if (policy === null) return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.append(meta);
}
