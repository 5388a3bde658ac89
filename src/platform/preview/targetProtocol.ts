// What the preview's server tells the preview page about the team's web
// application it forwards (scripts/preview/targetState.ts writes it, the
// device panel reads it), at one address. Free of React and of Node's
// modules: both sides import it.

export const TARGET_STATUS_PATH = '/__orlu/target';

// A page that the web view showed without the frame script, and why.
export interface UnframedPage {
  url: string;
  problem: string;
  // When, as an ISO time; null where the server did not say.
  at: string | null;
}

export interface TargetStatus {
  target: string;
  // null until the server has asked it.
  reachable: boolean | null;
  // When it stopped answering, as an ISO time; null while it answers.
  since: string | null;
  problem: string | null;
  // The last pages the web view showed without the frame script, the latest
  // first: they stay dark in the preview.
  unframed: UnframedPage[];
}
