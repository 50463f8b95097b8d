import type { ReactNode } from 'react';

/** The label of a form control: shown, or kept for screen readers only. */
export function FieldLabel({ htmlFor, shown, children }: { htmlFor: string; shown?: boolean; children: ReactNode }) {
  return (
    <label htmlFor={htmlFor} className={shown ? 'text-sm font-medium text-slate-700 dark:text-slate-200' : 'sr-only'}>
      {children}
    </label>
  );
}
