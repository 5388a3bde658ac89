// The forwarder's error answers. Before the target's answer has begun, the
// browser gets a page saying why (502, or 504 when none came in time); once
// the target's status and headers are on their way to the browser, nothing
// else may be written under them: an answer the target broke off is broken
// off for the browser too, its connection closed, as a browser asking the
// target itself would see it.
import { escapeHtml } from './documents';

// A target that is down is said within this.
export const CONNECT_TIMEOUT = 5_000;

const UNTRUSTED_CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// What went wrong, and what to do about it, in one line: the terminal's and
// the device panel's word on a target that does not answer.
export function describeError(
  error: NodeJS.ErrnoException & { hostname?: string; address?: string; port?: number },
): string {
  const code = error.code ?? error.message;
  if (UNTRUSTED_CERTIFICATE.has(code))
    return `its certificate is not trusted (${code}); start the preview with --insecure to accept it`;
  if (code === 'ECONNECT_TIMEOUT') return `no connection within ${CONNECT_TIMEOUT / 1000} s`;
  if (code === 'ECONNREFUSED') {
    const at = error.address === undefined ? 'its address' : `${error.address}:${error.port}`;
    return (
      `nothing listens at ${at} (ECONNREFUSED); start the web application's server, ` +
      'or give --target the port it listens on'
    );
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    const host = error.hostname ?? 'its host';
    // Browsers resolve these names by themselves; Node asks the system, which does not.
    const local = /\.localhost$/i.test(host) ? ': the preview cannot resolve *.localhost names' : '';
    return `no host ${host} (${code})${local}; check the host in --target, or give 127.0.0.1 or localhost`;
  }
  // A TLS hello answered by a plain http server.
  if (code === 'EPROTO' || code === 'ERR_SSL_WRONG_VERSION_NUMBER')
    return `it does not speak https (${code}); for a plain http server, give --target http://…`;
  return code;
}

export const ERROR_HEADERS = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };

export function errorPage(target: URL, problem: string): string {
  return (
    `<!doctype html><meta charset="utf-8"><title>Not reachable</title>` +
    `<p>The preview could not reach the web application at <code>${escapeHtml(target.href)}</code>: ` +
    `${escapeHtml(problem)}. Press Reload once it answers.</p>`
  );
}
