import type { ReactNode } from 'react';
import { Breadcrumbs, type Crumb } from './Breadcrumbs.js';
import { MessageStack } from './MessageStack.js';

interface PageLayoutProps {
  title?: ReactNode;
  breadcrumbs?: readonly Crumb[];
  children?: ReactNode;
}

/** What every screen sits in: the stacked messages, a sticky header with title and breadcrumbs, and the content. */
export function PageLayout({ title, breadcrumbs, children }: PageLayoutProps) {
  const hasHeader = Boolean(title) || Boolean(breadcrumbs?.length);
  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      <MessageStack />
      {hasHeader && (
        <header className="sticky top-0 z-20 border-b border-slate-200 bg-slate-50/95 px-6 py-4 backdrop-blur dark:border-slate-800 dark:bg-slate-900/95">
          {title && <h1 className="text-2xl font-semibold tracking-tight">{title}</h1>}
          {breadcrumbs && breadcrumbs.length > 0 && (
            <div className="mt-1">
              <Breadcrumbs crumbs={breadcrumbs} />
            </div>
          )}
        </header>
      )}
      {/* Positioned, so what is placed absolutely inside (visually hidden labels) scrolls and clips with it instead of stretching the window's document. */}
      <div className="relative min-h-0 flex-1 overflow-y-auto px-6 py-5">{children}</div>
    </div>
  );
}
