import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { Spinner } from '../../kit/Spinner.js';

interface VersionColumnProps {
  title: string;
  testId: string;
  loading: boolean;
  /** Fetching again while the cards stay. */
  refreshing?: boolean;
  error?: string;
  /** A line over the cards that says why the list is as it is; it stands in for the empty text. */
  notice?: string;
  onRetry: () => void;
  emptyText: string;
  count: number;
  children: ReactNode;
}

/** One column of version cards with its loading, failed and empty looks. */
export function VersionColumn({ title, testId, loading, refreshing = false, error, notice, onRetry, emptyText, count, children }: VersionColumnProps) {
  const { t } = useTranslation();
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="flex justify-center py-8" data-testid={`${testId}-loading`}>
        <Spinner label={t('Loading')} />
      </div>
    );
  } else if (error !== undefined) {
    body = (
      <div className="flex flex-col items-start gap-2 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800 dark:border-red-800 dark:bg-red-950/50 dark:text-red-200" role="alert" data-testid={`${testId}-error`}>
        <p>{error}</p>
        <Button label={t('Retry')} size="sm" variant="secondary" onClick={onRetry} testId={`${testId}-retry`} />
      </div>
    );
  } else if (notice !== undefined) {
    body = (
      <>
        <p className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-100" role="status" data-testid={`${testId}-notice`}>
          {notice}
        </p>
        {count > 0 && <ul className="flex flex-col gap-3">{children}</ul>}
      </>
    );
  } else if (count === 0) {
    body = (
      <p className="rounded-lg border border-dashed border-slate-300 p-4 text-sm text-slate-500 dark:border-slate-600 dark:text-slate-400" data-testid={`${testId}-empty`}>
        {emptyText}
      </p>
    );
  } else {
    body = <ul className="flex flex-col gap-3">{children}</ul>;
  }
  return (
    <section className="flex min-w-0 flex-col gap-3" data-testid={testId} aria-labelledby={`${testId}-title`}>
      <h3 id={`${testId}-title`} className="flex items-center gap-2 text-sm font-semibold tracking-wide text-slate-600 uppercase dark:text-slate-300">
        {title}
        {refreshing && !loading && <Spinner type="inline" label={t('Loading')} />}
      </h3>
      {body}
    </section>
  );
}
