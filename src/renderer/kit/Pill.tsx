/*
 * Builds small rounded labels in three layers: Pill draws the frame from a size table and a colour
 * table, and TextPill and IconPill pass their remaining props on to it and supply the content
 * themselves. None of them holds state.
 */
import type { ReactNode } from 'react';
import { renderIcon } from './icons.js';
import { Spinner } from './Spinner.js';
import type { IconSource, PillSize, PillType } from './types.js';

interface PillProps {
  size?: PillSize;
  type?: PillType;
  testId?: string;
  title?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * Typed as a full Record, so adding a PillSize without its classes fails type checking.
 */
const SIZES: Record<PillSize, string> = {
  'extra small': 'px-1.5 py-0 text-[10px] gap-1',
  small: 'px-2 py-0.5 text-xs gap-1',
  normal: 'px-2.5 py-1 text-sm gap-1.5',
  large: 'px-3.5 py-1.5 text-base gap-2',
};

/**
 * Light and dark colours per type, with the same completeness check as the sizes.
 */
const TYPES: Record<PillType, string> = {
  normal: 'bg-slate-100 text-slate-700 border-slate-200 dark:bg-slate-700 dark:text-slate-200 dark:border-slate-600',
  info: 'bg-sky-100 text-sky-800 border-sky-200 dark:bg-sky-900/60 dark:text-sky-200 dark:border-sky-700',
  warning: 'bg-amber-100 text-amber-800 border-amber-200 dark:bg-amber-900/60 dark:text-amber-200 dark:border-amber-700',
  error: 'bg-red-100 text-red-800 border-red-200 dark:bg-red-900/60 dark:text-red-200 dark:border-red-700',
  okay: 'bg-emerald-100 text-emerald-800 border-emerald-200 dark:bg-emerald-900/60 dark:text-emerald-200 dark:border-emerald-700',
  alpha: 'bg-fuchsia-100 text-fuchsia-800 border-fuchsia-200 dark:bg-fuchsia-900/60 dark:text-fuchsia-200 dark:border-fuchsia-700',
  beta: 'bg-violet-100 text-violet-800 border-violet-200 dark:bg-violet-900/60 dark:text-violet-200 dark:border-violet-700',
  release: 'bg-indigo-100 text-indigo-800 border-indigo-200 dark:bg-indigo-900/60 dark:text-indigo-200 dark:border-indigo-700',
};

export function Pill({ size = 'small', type = 'normal', testId = 'pill', title, className = '', children }: PillProps) {
  return (
    <span
      data-testid={testId}
      title={title}
      className={`inline-flex items-center rounded-full border font-medium whitespace-nowrap ${SIZES[size]} ${TYPES[type]} ${className}`}
    >
      {children}
    </span>
  );
}

/**
 * Leaving children out of the props makes text the one source of content.
 */
export function TextPill({ text, ...rest }: Omit<PillProps, 'children'> & { text: string }) {
  return <Pill {...rest}>{text}</Pill>;
}

export interface IconPillProps extends Omit<PillProps, 'children'> {
  icon: IconSource;
  /**
   * An empty string draws the icon alone, with no empty span that would add a gap.
   */
  text?: string;
  /**
   * Takes precedence over text: the spinner stands in its place until this is off, while the icon
   * stays.
   */
  fetching?: boolean;
}

export function IconPill({ icon, text = '', fetching = false, size = 'small', ...rest }: IconPillProps) {
  // Only large gets the 20 px icon; the other sizes share 12 px.
  const px = size === 'large' ? 20 : 12;
  return (
    <Pill size={size} {...rest}>
      {renderIcon(icon, { width: px, height: px })}
      {fetching ? <Spinner type="inline" /> : text ? <span>{text}</span> : null}
    </Pill>
  );
}
