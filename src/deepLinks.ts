// A deep link names a module of the web application when its text holds the
// own-domain marker anywhere: links only name a module, so the plain text
// test is enough here.
export function isOwnLink(text: string, marker: string): boolean {
  return text.includes(marker);
}

// The module a deep link names: the last "/" piece of the whole text, cut
// before its first "?".
export function moduleUidOfLink(text: string): string {
  const last = text.slice(text.lastIndexOf('/') + 1);
  const query = last.indexOf('?');
  return query === -1 ? last : last.slice(0, query);
}
