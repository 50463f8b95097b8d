import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FloatingTooltip } from './FloatingTooltip.js';
import { placeBubble } from './floating-placement.js';

afterEach(cleanup);

const viewport = { width: 1000, height: 700 };
const bubble = { width: 100, height: 30 };

describe('floating tooltip placement', () => {
  it.each([
    ['right', { left: 318, top: 185 }],
    ['left', { left: 92, top: 185 }],
    ['top', { left: 205, top: 142 }],
    ['bottom', { left: 205, top: 228 }],
  ] as const)('%s of the box', (direction, expected) => {
    expect(placeBubble({ left: 200, top: 180, right: 310, bottom: 220 }, direction, bubble, viewport)).toEqual(expected);
  });

  it.each([
    ['right edge', { left: 950, top: 300, right: 1000, bottom: 320 }, 'right', { left: 894, top: 295 }],
    ['left edge', { left: 0, top: 300, right: 40, bottom: 320 }, 'left', { left: 6, top: 295 }],
    ['top edge', { left: 400, top: 0, right: 440, bottom: 10 }, 'top', { left: 370, top: 6 }],
    ['bottom edge', { left: 400, top: 690, right: 440, bottom: 700 }, 'bottom', { left: 370, top: 664 }],
  ] as const)('is kept 6 px inside the window at the %s', (_, box, direction, expected) => {
    expect(placeBubble(box, direction, bubble, viewport)).toEqual(expected);
  });

  it('pushes an unmeasured bubble at the right edge back to 6 px from the edge, and follows a resize', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
    render(
      <FloatingTooltip text="Hint" direction="right">
        <span>target</span>
      </FloatingTooltip>,
    );
    const anchor = screen.getByText('target').parentElement!;
    anchor.getBoundingClientRect = () => ({ left: 990, right: 1020, top: 100, bottom: 120, width: 30, height: 20, x: 990, y: 100, toJSON: () => ({}) });
    fireEvent.mouseEnter(anchor);
    const tip = screen.getByTestId('floating-tooltip');
    // jsdom measures nothing, so the assumed 220 × 32 bubble applies.
    expect(tip.style.left).toBe(`${1024 - 220 - 6}px`);
    expect(tip.style.top).toBe(`${110 - 16}px`);
    expect(tip.style.zIndex).toBe('99999');

    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(tip.style.left).toBe(`${800 - 220 - 6}px`);

    anchor.getBoundingClientRect = () => ({ left: 100, right: 130, top: 100, bottom: 120, width: 30, height: 20, x: 100, y: 100, toJSON: () => ({}) });
    act(() => {
      document.dispatchEvent(new Event('scroll'));
    });
    expect(tip.style.left).toBe('138px');

    fireEvent.mouseLeave(anchor);
    expect(screen.queryByTestId('floating-tooltip')).toBeNull();
  });

  it.each([
    ['no text', { text: '' }],
    ['not enabled', { text: 'Hint', enabled: false }],
  ])('shows nothing with %s', (_, props) => {
    render(
      <FloatingTooltip {...props}>
        <span>target</span>
      </FloatingTooltip>,
    );
    fireEvent.mouseEnter(screen.getByText('target').parentElement!);
    expect(screen.queryByTestId('floating-tooltip')).toBeNull();
  });
});
