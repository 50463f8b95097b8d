import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ASSUMED_BUBBLE, placeBubble } from './floating-placement.js';
import { TOOLTIP_COLOURS } from './notice-styles.js';
import type { TooltipDirection, TooltipKind } from './types.js';

interface FloatingTooltipProps {
  text?: string;
  enabled?: boolean;
  direction?: TooltipDirection;
  kind?: TooltipKind;
  zIndex?: number;
  className?: string;
  children: ReactNode;
}

/** A hover hint in a bubble above all other content, placed again on any scroll or resize while it shows. */
export function FloatingTooltip({ text, enabled = true, direction = 'right', kind = 'default', zIndex = 99999, className = '', children }: FloatingTooltipProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const id = useId();
  const [hovered, setHovered] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const showing = hovered && enabled && Boolean(text);

  const reposition = useCallback(() => {
    const el = anchor.current;
    if (!el) return;
    const measured = bubble.current?.getBoundingClientRect();
    const size = measured && measured.width > 0 && measured.height > 0 ? { width: measured.width, height: measured.height } : ASSUMED_BUBBLE;
    setPlace(placeBubble(el.getBoundingClientRect(), direction, size, { width: window.innerWidth, height: window.innerHeight }));
  }, [direction]);

  useLayoutEffect(() => {
    if (showing) reposition();
    else setPlace(null);
  }, [showing, reposition, text]);

  useEffect(() => {
    if (!showing) return;
    window.addEventListener('scroll', reposition, true);
    window.addEventListener('resize', reposition);
    return () => {
      window.removeEventListener('scroll', reposition, true);
      window.removeEventListener('resize', reposition);
    };
  }, [showing, reposition]);

  return (
    <span
      ref={anchor}
      className={`inline-flex ${className}`}
      aria-describedby={showing ? id : undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setHovered(true)}
      onBlur={() => setHovered(false)}
    >
      {children}
      {showing &&
        createPortal(
          <div
            ref={bubble}
            id={id}
            role="tooltip"
            data-testid="floating-tooltip"
            style={{ position: 'fixed', left: place?.left ?? 0, top: place?.top ?? 0, zIndex, visibility: place ? 'visible' : 'hidden' }}
            className={`pointer-events-none max-w-[260px] rounded-md px-2.5 py-1.5 text-xs shadow-lg ${TOOLTIP_COLOURS[kind]}`}
          >
            {text}
          </div>,
          document.body,
        )}
    </span>
  );
}
