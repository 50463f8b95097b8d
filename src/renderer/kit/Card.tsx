import type { ReactNode } from 'react';

interface CardProps {
  children?: ReactNode;
  testId?: string;
  className?: string;
}

/** A bordered, rounded container. */
export function Card({ children, testId = 'card', className = '' }: CardProps) {
  return (
    <div
      data-testid={testId}
      className={`rounded-xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-800 ${className}`}
    >
      {children}
    </div>
  );
}
