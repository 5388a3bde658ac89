// What the preview's server knows of the team's web application and says of
// it: whether it answers, since when and why, the last pages the web view
// showed without the frame script, and what the preview changed of its
// pages, each kind of line said once in the terminal.
import { SaidOnce } from './saidOnce';
import type { HeaderChange } from './securityHeaders';
import type { TargetStatus, UnframedPage } from '../../src/platform/preview/targetProtocol';

// Where the terminal lines go.
export type Log = Pick<Console, 'log' | 'error'>;

// The last pages shown without the frame script, for the device panel.
const UNFRAMED_KEPT = 5;

export class TargetState {
  reachable: boolean | null = null;
  since: Date | null = null;
  problem: string | null = null;
  unframed: UnframedPage[] = [];
  private readonly said = new SaidOnce();

  constructor(
    readonly target: URL,
    readonly log: Log,
  ) {}

  // Said once per outage.
  failed(problem: string, line: string | null = null): void {
    if (this.reachable === false) return;
    this.reachable = false;
    this.since = new Date();
    this.problem = problem;
    this.log.error(
      line ??
        `serve: the web application at ${this.target.href} does not answer since ` +
          `${this.since.toLocaleTimeString()}: ${problem}; the preview shows an error page until it does`,
    );
  }

  answered(): void {
    if (this.reachable === false)
      this.log.log(`serve: the web application at ${this.target.href} answers again`);
    this.reachable = true;
    this.since = null;
    this.problem = null;
  }

  // The target broke off its answer to `request` (`GET /path`).
  brokeOff(request: string): void {
    const answer = `its answer to ${request}`;
    this.failed(
      `it broke off ${answer}`,
      `serve: the web application at ${this.target.href} broke off ${answer}`,
    );
  }

  // A page shown without the frame script, the latest first; each kind of
  // reason said once.
  missed(url: string, key: string, problem: string): void {
    this.unframed = [{ url, problem, at: new Date().toISOString() }, ...this.unframed].slice(
      0,
      UNFRAMED_KEPT,
    );
    if (this.said.first(`unframed: ${key}`))
      this.log.log(`serve: ${url} is shown without the frame script: ${problem}`);
  }

  // What the preview changed of a page's headers.
  headersChanged(changes: readonly HeaderChange[]): void {
    const lines = this.said.unsaid(changes);
    if (lines.length > 0)
      this.log.log(`serve: for the frame, the web application's pages are changed: ${lines.join('; ')}`);
  }

  // What the preview changed of a page's <meta> policies.
  metaChanged(changes: readonly string[]): void {
    const line = `serve: for the frame, the <meta> policies of the web application's pages are changed: ${changes.join(', ')}`;
    if (this.said.first(line)) this.log.log(line);
  }

  // Why it left a page's <meta> policies as they are.
  metaKept(url: string, reason: string): void {
    if (this.said.first(`meta kept: ${reason}`))
      this.log.log(`serve: ${url} keeps its <meta> policies as they are: ${reason}`);
  }

  // A service worker's script that cannot have the prelude.
  workerUnread(url: string, encoding: string): void {
    this.log.log(
      `serve: the service worker ${url} came encoded as ${encoding}: its pages have no frame script`,
    );
  }

  toJSON(): TargetStatus {
    return {
      unframed: this.unframed,
      target: this.target.href,
      reachable: this.reachable,
      since: this.since?.toISOString() ?? null,
      problem: this.problem,
    };
  }
}
