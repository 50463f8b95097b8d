import type { NoticeKind, TooltipKind } from './types.js';

export const NOTICE_COLOURS: Record<NoticeKind, string> = {
  info: 'border-sky-300 bg-sky-50 text-sky-900 dark:border-sky-700 dark:bg-sky-950 dark:text-sky-100',
  warning: 'border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100',
  error: 'border-red-300 bg-red-50 text-red-900 dark:border-red-700 dark:bg-red-950 dark:text-red-100',
  success: 'border-emerald-300 bg-emerald-50 text-emerald-900 dark:border-emerald-700 dark:bg-emerald-950 dark:text-emerald-100',
};

export const NOTICE_STRIPS: Record<NoticeKind, string> = {
  info: 'bg-sky-500 dark:bg-sky-600',
  warning: 'bg-amber-500 dark:bg-amber-600',
  error: 'bg-red-600 dark:bg-red-600',
  success: 'bg-emerald-600 dark:bg-emerald-600',
};

export const TOOLTIP_COLOURS: Record<TooltipKind, string> = {
  default: 'bg-slate-900 text-white dark:bg-slate-100 dark:text-slate-900',
  info: 'bg-sky-700 text-white',
  warning: 'bg-amber-500 text-slate-900',
  error: 'bg-red-700 text-white',
  success: 'bg-emerald-700 text-white',
};
