// The frame every scenario card shares, normal and tinted; corrupt and confirming cards are tinted.
const FRAME = 'flex h-full flex-col overflow-hidden rounded-xl border shadow-sm';

export const CARD_NORMAL = `${FRAME} border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-800`;
export const CARD_ERROR = `${FRAME} border-red-300 bg-red-50/60 dark:border-red-800 dark:bg-red-950/30`;
export const CARD_ERROR_STRONG = `${FRAME} border-red-500 bg-red-100 dark:border-red-600 dark:bg-red-950/70`;

/** Fixed card size: the grid and the galleries lay cards out without measuring them. */
export const SCENARIO_CARD_HEIGHT = 336;
export const SCENARIO_CARD_MIN_WIDTH = 300;
export const GALLERY_CARD_WIDTH = 320;
