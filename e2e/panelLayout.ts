// What the layout tests read off the device panel, in any engine: each runs
// in the page as it is (no closure, no import).

// What of the panel lies outside where it should: an element outside the
// window or outside its card (a section, or the panel), or controls that
// only scrolling shows. What lists scroll inside themselves is not counted.
export function overflowsOfThePanel(): string[] {
  const panel = document.querySelector('[data-testid="device-panel"]');
  if (panel === null) return ['no panel'];
  const found: string[] = [];
  const within = (inner: DOMRect, outer: DOMRect) =>
    inner.left >= outer.left - 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.bottom <= outer.bottom + 0.5;
  const name = (element: Element) =>
    element.getAttribute('data-testid') ??
    `${element.tagName.toLowerCase()} "${element.textContent?.slice(0, 30)}"`;
  const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  if (!within(panel.getBoundingClientRect(), screen)) found.push('the panel is outside the window');
  for (const element of panel.querySelectorAll('*')) {
    const scroller = element.parentElement?.closest('[data-scroller="list"]');
    if (scroller !== null && scroller !== undefined) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const card = element.parentElement?.closest('[data-testid^="device-section"]') ?? panel;
    if (!within(box, card.getBoundingClientRect())) found.push(`${name(element)} is outside ${name(card)}`);
    if (!within(box, screen)) found.push(`${name(element)} is outside the window`);
  }
  for (const scroller of panel.querySelectorAll('[data-scroller="controls"]')) {
    if (scroller.scrollHeight > scroller.clientHeight + 1) found.push('the controls need scrolling');
  }
  return found;
}

// The web view's request rows (most of the list) whose time and name
// (`webview.launch`, the longest) do not all show: the rest of a row may be
// cut off, never what it is.
export function cutRequestNames(): string[] {
  return [...document.querySelectorAll('[data-testid="device-request"]')].flatMap((row) => {
    const line = row.textContent ?? '';
    const named = /^\s*\d+ ms {2}webview\.\w+/.exec(line)?.[0].length;
    if (named === undefined) return [];
    const text = row.firstChild;
    if (text === null) return [line];
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, named);
    return range.getBoundingClientRect().right > row.getBoundingClientRect().right + 0.5 ? [line] : [];
  });
}
