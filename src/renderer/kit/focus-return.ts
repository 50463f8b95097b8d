import { focusTargetAt, isTabbable, placeOf } from './focus-order.js';

/**
 * Takes note of where focus is now (before a dialog takes it). The function it gives puts focus
 * back there, or on the nearest neighbour when that element is gone or can no longer take it.
 */
export function rememberFocus(doc: Document = document): () => void {
  const opener = doc.activeElement;
  const place = opener && opener !== doc.body ? placeOf(opener) : [];
  return () => {
    const target = focusTargetAt(place);
    if (!target) return;
    target.focus();
    keepNear(target);
  };
}

/**
 * What a dialog confirmed often removes the element focus went back to a moment later (an
 * uninstalled version's card, a deleted row): focus then moves to its neighbour instead of the
 * page's body. The watch ends as soon as focus goes anywhere else.
 */
function keepNear(target: HTMLElement): void {
  const doc = target.ownerDocument;
  let place = placeOf(target);
  const stop = () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
  };
  const onFocusIn = (e: FocusEvent) => {
    if (e.target !== target) stop();
  };
  const observer = new MutationObserver(() => {
    const active = doc.activeElement;
    if (active && active !== target && active !== doc.body) return stop();
    if (target.isConnected && isTabbable(target)) {
      // Its neighbours change too: the place is taken afresh while it stands.
      if (active === target) place = placeOf(target);
      return;
    }
    stop();
    focusTargetAt(place)?.focus();
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'hidden', 'inert'] });
  doc.addEventListener('focusin', onFocusIn, true);
}
