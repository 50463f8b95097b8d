/*
 * Renders one home page section: a heading row with its buttons and, unless the section is
 * collapsed, a sideways-scrolling strip of the cards passed in as children. The strip's element is
 * the single source for the Prev and Next buttons: scrolling, resizing and a new list of cards
 * each measure it again and store which button is disabled. Clicking a button only scrolls the
 * strip; the scroll events that follow update the buttons.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Button, CaretDownIcon, CaretUpIcon } from '../../kit/index.js';
import { GALLERY_STEP_PX, galleryButtons, sectionHeading, viewAllPath, type HomeSectionId } from '../../model/scenarios/home-sections.js';
import { ChevronLeftIcon, ChevronRightIcon } from '../scenarios/scenario-icons.js';

interface HomeSectionProps {
  id: HomeSectionId;
  sortLabel: string;
  headerButton?: ReactNode;
  /** One key per card, in order: when it changes the gallery starts again at its left end. */
  cardKeys: readonly string[];
  children: ReactNode;
}

/** A titled, collapsible section of the home page with a horizontal gallery of cards. */
export function HomeSection({ id, sortLabel, headerButton, cardKeys, children }: HomeSectionProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Collapsing unmounts the gallery rather than hiding it, so its scroll position is lost and a
  // reopened section starts at the left end.
  const [collapsed, setCollapsed] = useState(false);
  const headingId = `home-section-${id}-heading`;
  return (
    <section data-testid={`home-section-${id}`} aria-labelledby={headingId} className="flex flex-col gap-3">
      <header className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex flex-wrap items-center gap-3">
          <h2 id={headingId} className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {sectionHeading(id, sortLabel, t)}
          </h2>
          {headerButton}
        </div>
        <div className="flex items-center gap-2">
          <Button label={t('View all')} variant="secondary" size="sm" testId={`home-section-${id}-view-all`} onClick={() => navigate(viewAllPath(id))} />
          <Button
            icon={collapsed ? CaretDownIcon : CaretUpIcon}
            iconOnly
            name={t('Open close section')}
            variant="secondary"
            size="sm"
            selected={collapsed}
            testId={`home-section-${id}-toggle`}
            onClick={() => setCollapsed((c) => !c)}
          />
        </div>
      </header>
      {!collapsed && (
        <Gallery cardKeys={cardKeys} label={sectionHeading(id, sortLabel, t)}>
          {children}
        </Gallery>
      )}
    </section>
  );
}

function Gallery({ cardKeys, label, children }: { cardKeys: readonly string[]; label: string; children: ReactNode }) {
  const { t } = useTranslation();
  const strip = useRef<HTMLDivElement>(null);
  // Both buttons start disabled; the layout effect below replaces this with a real measurement
  // before the browser paints.
  const [buttons, setButtons] = useState({ prevDisabled: true, nextDisabled: true });
  // The empty dependency list keeps this function the same across renders, so the effects that
  // depend on it don't run again after each setButtons.
  const evaluate = useCallback(() => {
    const el = strip.current;
    if (el) setButtons(galleryButtons(el));
  }, []);
  const many = cardKeys.length > 1;
  // A string compares by value, so a new array holding the same keys leaves the scroll position
  // alone. The separator keeps ['ab', 'c'] and ['a', 'bc'] apart, which a plain join would merge.
  const resetKey = cardKeys.join('\u0000');

  // New cards: back to the start, and the buttons follow.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    el.scrollLeft = 0;
    evaluate();
  }, [resetKey, many, evaluate]);

  // A resize changes how much of the strip fits without firing a scroll event, so it needs its own
  // trigger. The strip exists only with two or more cards, hence `many` in the dependencies: the
  // observer is attached when the strip appears and disconnected when it goes.
  useEffect(() => {
    const el = strip.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(evaluate);
    observer.observe(el);
    return () => observer.disconnect();
  }, [many, evaluate]);

  // With no card or a single one there is nothing to scroll. This return must stay below the
  // hooks, since React needs them to run in the same order on every render.
  if (!many) return <div className="flex">{children}</div>;
  const step = (direction: 1 | -1) => strip.current?.scrollBy({ left: direction * GALLERY_STEP_PX, behavior: 'smooth' });
  return (
    <div className="flex items-center gap-2">
      <Button icon={ChevronLeftIcon} iconOnly name={t('Prev')} variant="secondary" size="sm" disabled={buttons.prevDisabled} testId="gallery-prev" onClick={() => step(-1)} />
      <div ref={strip} role="group" aria-label={label} onScroll={evaluate} data-testid="gallery-strip" className="flex min-w-0 flex-1 gap-4 overflow-x-auto pb-2">
        {children}
      </div>
      <Button icon={ChevronRightIcon} iconOnly name={t('Next')} variant="secondary" size="sm" disabled={buttons.nextDisabled} testId="gallery-next" onClick={() => step(1)} />
    </div>
  );
}
