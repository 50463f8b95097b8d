import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/**
 * What does not fit the window on the screen as it stands: the window's document scrolling at all,
 * an area scrolling sideways that was not made to (strips that scroll sideways say so with
 * `overflow-x-auto`), and controls cut off at the right by the box that clips them.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}[${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}]`;
    const sideways = (el: Element) => /\boverflow-x-(auto|scroll)\b/.test(el.getAttribute('class') ?? '');
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) problems.push(`the window scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`);
    if (doc.scrollHeight > doc.clientHeight) problems.push(`the window's document scrolls: ${doc.scrollHeight} > ${doc.clientHeight}`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !sideways(el)) problems.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    for (const control of document.querySelectorAll<HTMLElement>('button, input, select, textarea')) {
      if (!control.offsetParent || getComputedStyle(control).visibility === 'hidden') continue;
      const right = control.getBoundingClientRect().right;
      for (let box = control.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        if (!sideways(box) && !box.closest('[class*="overflow-x-auto"]') && right > box.getBoundingClientRect().right + 1) problems.push(`${name(control)} "${control.innerText || control.getAttribute('aria-label') || ''}" is cut off at the right`);
        break;
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * Buttons, fields and choices whose text does not fit inside them: a button's label, a select's
 * choice, an empty field's hint (measured in the field's font, since a hint is not part of its
 * scroll width). A typed value that is longer than its field scrolls inside it, as fields do.
 */
export function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, el: Element) => {
      const s = getComputedStyle(el);
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return canvas.measureText(text).width;
    };
    const room = (el: HTMLElement) => {
      const s = getComputedStyle(el);
      return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select')) {
      if (!el.offsetParent || getComputedStyle(el).visibility === 'hidden') continue;
      if (el instanceof HTMLButtonElement) {
        if (el.scrollWidth > el.clientWidth + 1) found.push(`button "${el.innerText}": ${el.scrollWidth} > ${el.clientWidth}`);
      } else if (el instanceof HTMLSelectElement) {
        const text = el.selectedOptions[0]?.text ?? '';
        if (textWidth(text, el) > room(el) + 1) found.push(`choice "${text}": ${Math.ceil(textWidth(text, el))} > ${room(el)}`);
      } else if (el instanceof HTMLInputElement && el.value === '' && el.placeholder && !['checkbox', 'radio', 'range'].includes(el.type)) {
        if (textWidth(el.placeholder, el) > room(el) + 1) found.push(`hint "${el.placeholder}": ${Math.ceil(textWidth(el.placeholder, el))} > ${room(el)}`);
      }
    }
    return found;
  });
}

/** Rows of buttons (scenario card footers) that take more than one line. */
export function wrappedButtonRows(page: Page, rowSelector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const wrapped: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>(selector)) {
      const boxes = [...row.querySelectorAll<HTMLElement>('button')].filter((b) => b.offsetParent && getComputedStyle(b).visibility !== 'hidden').map((b) => b.getBoundingClientRect());
      // On one line every button overlaps every other in height, whatever their own heights.
      if (boxes.length && Math.max(...boxes.map((b) => b.top)) >= Math.min(...boxes.map((b) => b.bottom))) wrapped.push(row.innerText.replace(/\s+/g, ' '));
    }
    return wrapped;
  }, rowSelector);
}

/** What the message stack lies over, of the things it must leave free: headings, the header bar, the page header, the navigation. */
export function coveredByMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const stack = document.querySelector('[data-testid="message-stack"]')?.getBoundingClientRect();
    if (!stack) return ['no message shown'];
    const overlaps = (r: DOMRect) => r.width > 0 && r.height > 0 && r.left < stack.right && r.right > stack.left && r.top < stack.bottom && r.bottom > stack.top;
    return [...document.querySelectorAll<HTMLElement>('h1, h2, header, nav')].filter((el) => overlaps(el.getBoundingClientRect())).map((el) => `${el.tagName.toLowerCase()} "${el.innerText.slice(0, 40)}"`);
  });
}

/** The colour of one pixel of the window, read from a 1 × 1 screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  // IHDR's colour type tells RGB from RGBA; the one row is a filter byte and one pixel, unfiltered
  // or filtered against nothing, which leaves the bytes as they are.
  let offset = 8;
  let data = Buffer.alloc(0);
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    if (type === 'IDAT') data = Buffer.concat([data, png.subarray(offset + 8, offset + 8 + length)]);
    offset += 12 + length;
  }
  const raw = inflateSync(data);
  return [raw[1]!, raw[2]!, raw[3]!];
}

/** Relative luminance (0 black, 1 white) of an sRGB colour. */
export function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
