const CANDIDATES = 'a[href], area[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable="true"]';

/** Whether Tab can reach the element: enabled, shown and not taken out of the order. */
export function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(CANDIDATES)) return false;
  if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert], [hidden]')) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  // Without a layout (component tests) everything counts as shown.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** The elements inside `root` that Tab walks through, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(CANDIDATES)].filter(isTabbable);
}

const follows = (a: Node, b: Node) => Boolean(b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING);

interface Level {
  node: Element;
  /** The sibling just before `node` when the place was taken. */
  before: Element | null;
}

/**
 * Where an element stood: it and its ancestors, each with the sibling before it. When the element
 * is gone (or can no longer take focus), the place finds the nearest element that can.
 */
export function placeOf(el: Element): Level[] {
  const levels: Level[] = [];
  for (let node: Element | null = el; node && node !== el.ownerDocument.documentElement; node = node.parentElement) {
    levels.push({ node, before: node.previousElementSibling });
  }
  return levels;
}

/**
 * The element itself when it can still take focus, else the first one that follows its place in
 * the nearest ancestor still on the page, else the last one before it there.
 */
export function focusTargetAt(levels: readonly Level[]): HTMLElement | undefined {
  if (levels.length === 0) return undefined;
  if (levels[0].node.isConnected && isTabbable(levels[0].node)) return levels[0].node;
  for (let i = 0; i < levels.length - 1; i++) {
    const parent = levels[i + 1].node;
    if (!parent.isConnected) continue;
    const { node, before } = levels[i];
    const anchor = node.isConnected ? node : before?.isConnected && before.parentElement === parent ? before : null;
    const candidates = tabbables(parent).filter((c) => !node.contains(c));
    if (candidates.length === 0) continue;
    if (!anchor) return candidates[0];
    return candidates.find((c) => follows(c, anchor) && !anchor.contains(c)) ?? candidates.at(-1);
  }
  return undefined;
}
