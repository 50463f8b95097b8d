import { useId, type ReactNode } from 'react';

/** One titled section of the sim script form. */
export function FormSection({ title, badge, testId, children }: { title: string; badge?: ReactNode; testId: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id} data-testid={testId} className="flex flex-col gap-4 border-t border-slate-200 pt-5 first:border-t-0 first:pt-0 dark:border-slate-700">
      <div className="flex flex-wrap items-center gap-2">
        <h3 id={id} className="text-base font-semibold">
          {title}
        </h3>
        {badge}
      </div>
      {children}
    </section>
  );
}
