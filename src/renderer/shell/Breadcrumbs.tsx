import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';

export interface Crumb {
  name: string;
  path?: string;
}

export function Breadcrumbs({ crumbs }: { crumbs: readonly Crumb[] }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <nav aria-label={t('Breadcrumbs')} data-testid="breadcrumbs">
      <ol className="flex flex-wrap items-center gap-1.5 text-sm text-slate-500 dark:text-slate-400">
        {crumbs.map((c, i) => (
          <Fragment key={`${c.name}-${i}`}>
            {i > 0 && <li aria-hidden="true">/</li>}
            <li>
              {c.path ? (
                <button type="button" onClick={() => navigate(c.path!)} className="rounded hover:text-indigo-600 hover:underline focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:text-indigo-300">
                  {c.name}
                </button>
              ) : (
                <span aria-current={i === crumbs.length - 1 ? 'page' : undefined}>{c.name}</span>
              )}
            </li>
          </Fragment>
        ))}
      </ol>
    </nav>
  );
}
