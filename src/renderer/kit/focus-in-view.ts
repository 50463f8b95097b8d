function keyboardFocused(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * The browser scrolls a control the keyboard reaches only when it is wholly out of view: one cut
 * by the edge of a strip or of the window stays cut, its ring with it. This scrolls it wholly into
 * view; the style sheet's scroll margin leaves room for the ring.
 */
export function keepFocusInView(doc: Document): () => void {
  const onFocus = (e: FocusEvent) => {
    const el = e.target;
    if (el instanceof HTMLElement && keyboardFocused(el)) el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  };
  doc.addEventListener('focusin', onFocus);
  return () => doc.removeEventListener('focusin', onFocus);
}
