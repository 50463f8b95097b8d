/*
 * Stacks the pictures in one box and lets opacity decide which is seen, so changing picture is a
 * cross-fade between images that are already mounted. A timer advances the index while playing is
 * on; the arrows and dots set it through show, which also pauses, while the play button only flips
 * playing. Rendering works from shown, the index clamped to the current list, and not from the raw
 * state.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { clampIndex, wrapIndex } from './image-index.js';

interface ImageCarouselProps {
  /**
   * The address doubles as the React key, so the entries must be distinct.
   */
  pictures: readonly string[];
  alt: string;
  /** Time each picture shows while playing. */
  intervalMs?: number;
  /**
   * Keep this below intervalMs, or the next change starts before the running fade has ended.
   */
  fadeMs?: number;
  className?: string;
  testId?: string;
}

// At least 24 px square, so small controls stay easy to hit.
const CONTROL =
  'pointer-events-auto min-h-6 min-w-6 rounded bg-slate-900/60 px-1.5 text-xs font-semibold text-white hover:bg-slate-900/80 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-white';

/**
 * One picture at a time, cross-fading. With more than one it starts playing, and any control
 * the user presses shows that picture and pauses.
 */
export function ImageCarousel({ pictures, alt, intervalMs = 3000, fadeMs = 550, className = '', testId = 'image-carousel' }: ImageCarouselProps) {
  const { t } = useTranslation();
  const count = pictures.length;
  const [index, setIndex] = useState(0);
  // Read at mount only: a list that grows past one picture later does not start playing by itself.
  const [playing, setPlaying] = useState(count > 1);
  const shown = clampIndex(index, count);

  useEffect(() => {
    // With fewer than two pictures there is nothing to advance to, so no timer is set.
    if (!playing || count < 2) return;
    // The updater form reads the latest index, so index can stay out of the dependencies and a
    // tick does not restart the interval.
    const timer = setInterval(() => setIndex((i) => wrapIndex(i, 1, count)), intervalMs);
    return () => clearInterval(timer);
  }, [playing, count, intervalMs]);

  // Pausing makes the effect above clear its timer, so the chosen picture stays until play is
  // pressed.
  const show = (next: number) => {
    setIndex(next);
    setPlaying(false);
  };

  return (
    <div className={`relative overflow-hidden ${className}`} data-testid={testId} data-index={shown}>
      {pictures.map((src, i) => (
        <img
          key={src}
          src={src}
          alt={i === shown ? alt : ''}
          aria-hidden={i === shown ? undefined : true}
          className="absolute inset-0 h-full w-full object-cover"
          style={{ opacity: i === shown ? 1 : 0, transition: `opacity ${fadeMs}ms ease-in-out` }}
          draggable={false}
        />
      ))}
      {count > 1 && (
        <div className="pointer-events-none absolute inset-x-0 bottom-1.5 z-10 flex items-center justify-center gap-0.5">
          <button type="button" className={CONTROL} aria-label={t('Previous picture')} onClick={() => show(wrapIndex(shown, -1, count))}>
            {'<'}
          </button>
          <button type="button" className={CONTROL} aria-label={playing ? t('Pause') : t('Play')} data-testid={`${testId}-play`} onClick={() => setPlaying((p) => !p)}>
            {playing ? '||' : '>'}
          </button>
          {pictures.map((src, i) => (
            <button
              key={src}
              type="button"
              aria-label={t('Show picture {{number}}', { number: i + 1 })}
              aria-pressed={i === shown}
              onClick={() => show(i)}
              className="pointer-events-auto flex h-6 w-6 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-white"
            >
              <span aria-hidden="true" className={`h-2.5 w-2.5 rounded-full border border-white ${i === shown ? 'bg-white' : 'bg-slate-900/50'}`} />
            </button>
          ))}
          <button type="button" className={CONTROL} aria-label={t('Next picture')} onClick={() => show(wrapIndex(shown, 1, count))}>
            {'>'}
          </button>
        </div>
      )}
    </div>
  );
}
