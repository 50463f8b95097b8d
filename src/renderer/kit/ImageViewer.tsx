/*
 * Keeps one index as the selection and draws the large picture and the marked thumbnail from its
 * clamped form. Three effects follow it: one writes the clamped value back to state, one measures
 * whether the strip overflows, and one scrolls the selected thumbnail to the middle. With fewer
 * than two pictures the strip is not rendered, so its ref is null and the code reading it has to
 * allow for that.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button.js';
import { clampIndex, wrapIndex } from './image-index.js';

interface ImageViewerProps {
  pictures: readonly string[];
  alt: string;
  className?: string;
  testId?: string;
}

/**
 * A large picture of the selected item over a strip of thumbnails with Prev and Next, which wrap
 * around. The selected thumbnail is scrolled to the middle of the strip.
 */
export function ImageViewer({ pictures, alt, className = '', testId = 'image-viewer' }: ImageViewerProps) {
  const { t } = useTranslation();
  const count = pictures.length;
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // Published as the data-overflowing attribute on the strip; nothing else here depends on it.
  const [overflowing, setOverflowing] = useState(false);
  const selected = clampIndex(index, count);

  // A list that shrank below the selection selects its last picture.
  useEffect(() => {
    // The guard ends the cycle: once index equals selected, no further update is made.
    if (index !== selected) setIndex(selected);
  }, [index, selected]);

  // The empty dependency list keeps one function identity, so the resize listener that is removed
  // is the one that was added.
  const measure = useCallback(() => {
    const el = strip.current;
    setOverflowing(Boolean(el && el.scrollWidth > el.clientWidth));
  }, []);

  // Runs after the thumbnails are in the DOM but before painting. count is a dependency because
  // adding or removing thumbnails changes the scroll width without any window resize.
  useLayoutEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure, count]);

  // Scrolls the strip only, never the page around it.
  useEffect(() => {
    const el = strip.current;
    const thumb = el?.querySelector<HTMLElement>(`[data-index="${selected}"]`);
    if (!el || !thumb) return;
    // offsetLeft counts from the strip because the strip is positioned (relative). For a 300 px
    // strip and a 64 px thumbnail at 500, the target is 500 - (300 - 64) / 2 = 382. Near the ends
    // the browser limits the target to the scrollable range.
    el.scrollTo?.({ left: thumb.offsetLeft - (el.clientWidth - thumb.offsetWidth) / 2, behavior: 'smooth' });
  }, [selected]);

  return (
    <div className={`flex flex-col gap-3 ${className}`} data-testid={testId} data-selected={selected}>
      <div className="aspect-[4/3] w-full overflow-hidden rounded-lg border border-slate-200 bg-slate-100 dark:border-slate-700 dark:bg-slate-800">
        {count > 0 && <img src={pictures[selected]} alt={alt} className="h-full w-full object-contain" data-testid={`${testId}-picture`} />}
      </div>
      {count > 1 && (
        <div className="flex items-center gap-2">
          <Button label={t('Prev')} size="sm" variant="secondary" testId={`${testId}-prev`} onClick={() => setIndex(wrapIndex(selected, -1, count))} />
          <div ref={strip} className="relative flex min-w-0 flex-1 gap-2 overflow-x-auto p-1" data-overflowing={overflowing ? 'true' : 'false'} role="group" aria-label={t('Pictures')}>
            {pictures.map((src, i) => (
              <button
                key={src}
                type="button"
                data-index={i}
                aria-label={t('Show picture {{number}}', { number: i + 1 })}
                aria-pressed={i === selected}
                onClick={() => setIndex(i)}
                className={`h-16 w-16 shrink-0 overflow-hidden rounded-md border-2 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${
                  i === selected ? 'border-indigo-500' : 'border-transparent opacity-80 hover:opacity-100'
                }`}
              >
                <img src={src} alt="" className="h-full w-full object-cover" draggable={false} />
              </button>
            ))}
          </div>
          <Button label={t('Next')} size="sm" variant="secondary" testId={`${testId}-next`} onClick={() => setIndex(wrapIndex(selected, 1, count))} />
        </div>
      )}
    </div>
  );
}
