import type { ReactNode, Ref } from 'react';
import { Link } from 'react-router';
import type { CardLayoutName } from './card-metrics.js';

export interface ContentCardProps {
  layout: CardLayoutName;
  /** The shown name: the card's heading and its hover title. */
  name: string;
  /** The details page; a card without one does not navigate. */
  to?: string;
  error?: boolean;
  /** Picture area: the picture and what lies over it. */
  picture?: ReactNode;
  topLeft?: ReactNode;
  topRight?: ReactNode;
  bottomLeft?: ReactNode;
  /** List layout: what comes before the name (the badge) and beside it (the pills). */
  leading?: ReactNode;
  besideName?: ReactNode;
  /** Below the name in the larger layouts (an error text). */
  body?: ReactNode;
  actions?: ReactNode;
  cardRef?: Ref<HTMLDivElement>;
  /** Overrides the layout's size (scene cards are larger). */
  sizeClass?: string;
  /** Overrides the layout's picture height. */
  pictureClass?: string;
  /** Greyed out: content the user can't get. */
  dimmed?: boolean;
  testId?: string;
  /** The item's id, for finding its card. */
  dataKey?: string;
}

const SIZES: Record<CardLayoutName, string> = {
  standard: 'h-[360px] w-[273px]',
  error: 'h-[360px] w-[273px]',
  compact: 'h-[215px] w-[160px]',
  list: 'h-[44px] w-full',
};

const PICTURE_HEIGHT: Partial<Record<CardLayoutName, string>> = { standard: 'h-[250px]', error: 'h-[250px]', compact: 'h-[130px]' };

/**
 * The frame every library card shares. The name is the card's link, stretched over the whole card;
 * pills and buttons sit above it, so they stay usable and the markup keeps no button inside a link.
 */
export function ContentCard(p: ContentCardProps) {
  const { layout } = p;
  // Greyed as a whole: a muted card, a faded grey picture, grey pills and badge, muted text. Buttons
  // are left alone (those that cannot act are already grey), and no filter sits above the stretched link.
  const look = p.error
    ? 'border-red-300 bg-red-50 dark:border-red-800 dark:bg-red-950/60'
    : p.dimmed
      ? 'border-slate-200 bg-slate-100 dark:border-slate-700 dark:bg-slate-900'
      : 'border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-800';
  const grey = p.dimmed ? 'grayscale' : '';
  const mutedText = p.dimmed ? 'text-slate-600 dark:text-slate-400' : '';
  const nameClass = layout === 'compact' || layout === 'list' ? 'text-xs' : 'text-sm';
  const name = p.to ? (
    <Link
      to={p.to}
      // The ring goes round the name, inside the card: the card clips what lies beyond its edge.
      className={`block truncate rounded-sm font-medium after:absolute after:inset-0 after:rounded-xl after:content-[''] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 hover:underline ${nameClass}`}
    >
      {p.name}
    </Link>
  ) : (
    <span className={`block truncate font-medium ${nameClass}`}>{p.name}</span>
  );

  if (layout === 'list') {
    return (
      <div ref={p.cardRef} title={p.name} data-testid={p.testId} data-key={p.dataKey} data-layout={layout} data-dimmed={p.dimmed ? 'true' : undefined} className={`relative flex items-center gap-3 rounded-xl border px-3 shadow-sm ${look} ${p.sizeClass ?? SIZES.list}`}>
        {/* No picture in a row: its badge and name are what grey. */}
        {p.leading && <div className={`relative z-10 shrink-0 ${p.dimmed ? 'opacity-50 grayscale' : ''}`}>{p.leading}</div>}
        <div className={`min-w-0 shrink ${mutedText}`}>{name}</div>
        {p.besideName && <div className={`relative z-10 flex min-w-0 shrink-0 items-center gap-1.5 ${grey}`}>{p.besideName}</div>}
        <div className="relative z-10 ml-auto flex shrink-0 items-center">{p.actions}</div>
      </div>
    );
  }

  return (
    <div ref={p.cardRef} title={p.name} data-testid={p.testId} data-key={p.dataKey} data-layout={layout} data-dimmed={p.dimmed ? 'true' : undefined} className={`relative flex flex-col overflow-hidden rounded-xl border shadow-sm ${look} ${p.sizeClass ?? SIZES[layout]}`}>
      <div className={`relative shrink-0 overflow-hidden bg-slate-100 dark:bg-slate-900 ${p.pictureClass ?? PICTURE_HEIGHT[layout] ?? 'h-1/2'}`}>
        {p.dimmed ? <div className="h-full w-full opacity-50 grayscale">{p.picture}</div> : p.picture}
        {p.topLeft && <div className={`absolute top-2 left-2 z-10 flex max-w-[70%] flex-col items-start gap-1 ${grey}`}>{p.topLeft}</div>}
        {p.topRight && <div className={`absolute top-2 right-2 z-10 ${grey}`}>{p.topRight}</div>}
        {p.bottomLeft && <div className={`absolute bottom-2 left-2 z-10 ${grey}`}>{p.bottomLeft}</div>}
      </div>
      <div className={`flex min-h-0 flex-1 flex-col ${layout === 'compact' ? 'gap-1 p-2' : 'gap-2 p-3'} ${mutedText}`}>
        {name}
        {p.body && <div className="relative z-10 line-clamp-2 text-xs text-red-800 dark:text-red-200">{p.body}</div>}
        <div className="relative z-10 mt-auto">{p.actions}</div>
      </div>
    </div>
  );
}
