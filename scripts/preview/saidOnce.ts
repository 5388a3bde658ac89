// What the preview's server has told the team in the terminal, so that each
// kind of thing is told once: the first page whose framing header is changed
// says so, and a later one says nothing unless it brings a change of another
// kind, whatever values it names (another policy, another page's address).
import type { HeaderChange } from './securityHeaders';

// Kinds come from what the target sends (a content type, a policy's
// reason): past this many the oldest is forgotten, and may be said again.
const KINDS_KEPT = 256;

export class SaidOnce {
  private readonly said = new Set<string>();

  constructor(private readonly kept = KINDS_KEPT) {}

  // Whether a line of this kind is still to be said; from now on it is not.
  first(kind: string): boolean {
    if (this.said.has(kind)) return false;
    this.said.add(kind);
    if (this.said.size > this.kept) this.said.delete(this.said.values().next().value as string);
    return true;
  }

  // The changes not said yet, as the terminal says them: `Header: what, what`
  // for each header, in the order they came.
  unsaid(changes: readonly HeaderChange[]): string[] {
    const fresh = new Map<string, string[]>();
    for (const { header, what } of changes)
      if (this.first(`${header}: ${what}`)) fresh.set(header, [...(fresh.get(header) ?? []), what]);
    return [...fresh].map(([header, whats]) => `${header}: ${whats.join(', ')}`);
  }
}
