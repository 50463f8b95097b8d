import type { Locator, Page } from 'playwright-core';

/** What the focused element shows of its focus, and what hides it. */
export interface FocusStop {
  /** The element, as a person would name it: its test id, label or text. */
  name: string;
  /** Its outline ("2px solid …"), box shadow, or empty when it draws neither. */
  ring: string;
  /** The ancestor whose edge cuts the ring off, when one does. */
  clippedBy?: string;
}

/**
 * The focused element's ring: its outline or box shadow, and the first ancestor that clips
 * overflow (or the window) whose inner box does not hold the ring whole. Undefined while focus
 * is on the page's body.
 */
export function focusStop(page: Page): Promise<FocusStop | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return undefined;
    const describe = (node: Element) =>
      node.getAttribute('data-testid') ??
      node.getAttribute('aria-label') ??
      ((node as HTMLElement).innerText?.trim().split('\n')[0].slice(0, 40) || `<${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}>`);
    const style = getComputedStyle(el);
    const outlineWidth = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) || 0;
    const shadow = style.boxShadow && style.boxShadow !== 'none' ? style.boxShadow : '';
    const ring = outlineWidth > 0 ? `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}` : shadow;
    // How far the ring reaches beyond the border box (an inset ring: not at all).
    const reach = outlineWidth > 0 ? Math.max(0, outlineWidth + (parseFloat(style.outlineOffset) || 0)) : shadow && !shadow.includes('inset') ? 1 : 0;
    const r = el.getBoundingClientRect();
    const box = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
    const holds = (inner: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= inner.left - 0.5 && box.top >= inner.top - 0.5 && box.right <= inner.right + 0.5 && box.bottom <= inner.bottom + 0.5;
    let clippedBy: string | undefined;
    if (r.width === 0 || r.height === 0) clippedBy = 'nothing to see: no size';
    for (let node = el.parentElement; node && !clippedBy; node = node.parentElement) {
      if (node === document.documentElement) break;
      const s = getComputedStyle(node);
      if (!/hidden|clip|auto|scroll/.test(`${s.overflowX} ${s.overflowY}`)) continue;
      const outer = node.getBoundingClientRect();
      const left = outer.left + node.clientLeft;
      const top = outer.top + node.clientTop;
      if (!holds({ left, top, right: left + node.clientWidth, bottom: top + node.clientHeight })) clippedBy = describe(node);
    }
    if (!clippedBy && !holds({ left: 0, top: 0, right: document.documentElement.clientWidth, bottom: document.documentElement.clientHeight })) clippedBy = 'the window';
    return { name: describe(el), ring, clippedBy };
  });
}

/** A stop whose ring can't be seen: none drawn, or cut off. */
export function hiddenRing(stop: FocusStop): boolean {
  return stop.ring === '' || stop.clippedBy !== undefined;
}

/** Whether `target` has the keyboard's focus. */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement).catch(() => false);
}

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user walks to a control,
 * and gives every stop on the way with its ring. Fails when the target is not reached.
 */
export async function tabTo(page: Page, target: Locator, options: { backwards?: boolean; max?: number } = {}): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  const max = options.max ?? 120;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
    const stop = await focusStop(page);
    if (stop) stops.push(stop);
    if (await isFocused(target)) return stops;
  }
  throw new Error(`Tab did not reach the target in ${max} presses; stops: ${stops.map((s) => s.name).join(', ')}`);
}

/** The stops whose ring can't be seen, named with what is wrong, for an `expect(…).toEqual([])`. */
export function unseenRings(stops: readonly FocusStop[]): string[] {
  return stops.filter(hiddenRing).map((s) => `${s.name}: ${s.ring === '' ? 'no ring' : `clipped by ${s.clippedBy}`}`);
}
