/*
 * Draws a spinning ring from borders alone, one side in a stronger colour, and announces it as a
 * status.
 */
import type { SpinnerType } from './types.js';

interface SpinnerProps {
  type?: SpinnerType;
  label?: string;
  className?: string;
}

/** A ring spinner: 80 × 80 px as a block, text-sized inline. */
export function Spinner({ type = 'block', label = 'Loading', className = '' }: SpinnerProps) {
  // The inline ring is sized in em, so it follows the font size of the surrounding text.
  const size = type === 'block' ? 'h-20 w-20 border-4' : 'inline-block h-[1em] w-[1em] border-2 align-[-0.125em]';
  return (
    <span
      role="status"
      aria-label={label}
      data-testid={`spinner-${type}`}
      className={`${size} ${type === 'block' ? 'block' : ''} animate-spin rounded-full border-slate-300 border-t-indigo-600 dark:border-slate-600 dark:border-t-indigo-400 ${className}`}
    />
  );
}
