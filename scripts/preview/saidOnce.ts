// What the preview's server has told the team in the terminal, so that each
// kind of thing is told once: the first page whose framing header is dropped
// says so, and a later one says nothing unless it brings a change of another
// kind, whatever values it names (another X-Frame-Options, another policy).
export class SaidOnce {
  private readonly said = new Set<string>();

  // Whether a line of this kind is still to be said; from now on it is not.
  first(kind: string): boolean {
    if (this.said.has(kind)) return false;
    this.said.add(kind);
    return true;
  }

  // The changes not said yet, in the form they come in: `Header: what, what`.
  // Each what is a kind of its own under its header, except a header dropped
  // whole (`Header: VALUE dropped`), whose value is the page's.
  unsaid(changes: readonly string[]): string[] {
    return changes.flatMap((change) => {
      const colon = change.indexOf(': ');
      if (colon < 0) return this.first(change) ? [change] : [];
      const header = change.slice(0, colon);
      const what = change.slice(colon + 2);
      if (what.endsWith(' dropped')) return this.first(`${header}: dropped`) ? [change] : [];
      const fresh = what.split(', ').filter((each) => this.first(`${header}: ${each}`));
      return fresh.length === 0 ? [] : [`${header}: ${fresh.join(', ')}`];
    });
  }
}
