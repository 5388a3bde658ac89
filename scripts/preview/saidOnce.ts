// What the preview's server has told the team in the terminal, so that each
// kind of thing is told once: the first page whose framing header is changed
// says so, and a later one says nothing unless it brings a change of another
// kind, whatever values it names (another policy, another page's address).
import type { HeaderChange } from './securityHeaders';

export class SaidOnce {
  private readonly said = new Set<string>();

  // Whether a line of this kind is still to be said; from now on it is not.
  first(kind: string): boolean {
    if (this.said.has(kind)) return false;
    this.said.add(kind);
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
