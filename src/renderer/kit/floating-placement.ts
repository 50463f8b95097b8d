import type { TooltipDirection } from './types.js';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Until the bubble has been measured it is taken to be this size. */
export const ASSUMED_BUBBLE: Size = { width: 220, height: 32 };
const GAP = 8;
const MARGIN = 6;

function clamp(value: number, low: number, high: number): number {
  // When the window is smaller than the bubble, the start edge stays visible.
  return Math.max(low, Math.min(value, high));
}

/** Where the bubble goes beside the hovered box, kept 6 px inside the window. */
export function placeBubble(box: Box, direction: TooltipDirection, bubble: Size, viewport: Size): { left: number; top: number } {
  const middle = (box.top + box.bottom) / 2;
  const centre = (box.left + box.right) / 2;
  let left: number;
  let top: number;
  switch (direction) {
    case 'right':
      left = box.right + GAP;
      top = middle - bubble.height / 2;
      break;
    case 'left':
      left = box.left - GAP - bubble.width;
      top = middle - bubble.height / 2;
      break;
    case 'top':
      left = centre - bubble.width / 2;
      top = box.top - GAP - bubble.height;
      break;
    case 'bottom':
      left = centre - bubble.width / 2;
      top = box.bottom + GAP;
      break;
  }
  return {
    left: clamp(left, MARGIN, viewport.width - bubble.width - MARGIN),
    top: clamp(top, MARGIN, viewport.height - bubble.height - MARGIN),
  };
}
