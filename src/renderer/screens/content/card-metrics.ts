// Card sizes of the library grids, in px, and the gaps between them.

export type CardLayoutName = 'standard' | 'error' | 'compact' | 'list';

export interface GridMetrics {
  /** Absent: one card per row, spanning it. */
  cardWidth?: number;
  cardHeight: number;
  gap: number;
}

export const CARD_GRID: Record<'standard' | 'compact' | 'list', GridMetrics> = {
  standard: { cardWidth: 273, cardHeight: 360, gap: 16 },
  compact: { cardWidth: 160, cardHeight: 215, gap: 12 },
  list: { cardHeight: 44, gap: 6 },
};

/** Columns that fit a width; never fewer than one. */
export function columnsFor(width: number, metrics: GridMetrics): number {
  if (!metrics.cardWidth) return 1;
  return Math.max(1, Math.floor((width + metrics.gap) / (metrics.cardWidth + metrics.gap)));
}

/** The width a row of fixed-width cards takes, for centring the grid; none for a list. */
export function rowWidthFor(columns: number, metrics: GridMetrics): number | undefined {
  return metrics.cardWidth ? columns * metrics.cardWidth + (columns - 1) * metrics.gap : undefined;
}
