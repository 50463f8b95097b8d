import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveElementsASize } from '../../test-support/screen-harness.js';
import { CARD_GRID } from './card-metrics.js';
import { VirtualCardGrid } from './VirtualCardGrid.js';

const ITEMS = Array.from({ length: 10 }, (_, i) => `item-${i}`);

function grid(mode: keyof typeof CARD_GRID) {
  return <VirtualCardGrid items={ITEMS} metrics={CARD_GRID[mode]} itemKey={(s) => s} renderItem={(s) => <span data-testid="cell">{s}</span>} label="Cards" testId="grid" />;
}

const rowTops = () => [...screen.getByTestId('grid').querySelectorAll<HTMLElement>('[data-row]')].map((r) => r.style.transform);
const totalHeight = () => (screen.getByTestId('grid').firstElementChild as HTMLElement).style.height;

let restore: () => void;
beforeEach(() => {
  // 1,600 px: five standard cards or nine compact ones a row, so ten cards make two rows either way.
  restore = giveElementsASize(1600, 800);
});
afterEach(() => {
  cleanup();
  restore();
});

describe('virtual card grid', () => {
  it('lays rows out again at the new card size when the size changes but the row count does not', () => {
    const view = render(grid('standard'));
    expect(screen.getByTestId('grid').dataset.columns).toBe('5');
    expect(rowTops()).toEqual(['translateY(0px)', 'translateY(376px)']);
    expect(totalHeight()).toBe('752px');

    view.rerender(grid('compact'));
    expect(screen.getByTestId('grid').dataset.columns).toBe('9');
    expect(rowTops()).toEqual(['translateY(0px)', 'translateY(227px)']);
    expect(totalHeight()).toBe('454px');

    view.rerender(grid('list'));
    expect(rowTops().slice(0, 3)).toEqual(['translateY(0px)', 'translateY(50px)', 'translateY(100px)']);
    expect(screen.getAllByTestId('cell')).toHaveLength(10);
  });

  it.each([
    ['standard', 1600, '1429px'],
    ['compact', 1600, '1536px'],
    ['standard', 900, '851px'],
    ['list', 1600, '100%'],
  ] as const)('centres a %s grid in %d px: its rows are %s wide, the spare room either side', (mode, width, rowWidth) => {
    restore();
    restore = giveElementsASize(width, 800);
    render(grid(mode));
    const rows = screen.getByTestId('grid').firstElementChild as HTMLElement;
    expect(rows.style.width).toBe(rowWidth);
    expect(rows.className.split(' ')).toContain('mx-auto');
  });
});
