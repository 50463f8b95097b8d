import type { ReactNode } from 'react';
import { TOOLTIP_COLOURS } from './notice-styles.js';
import type { TooltipDirection, TooltipKind } from './types.js';

interface TooltipProps {
  text?: string;
  enabled?: boolean;
  forceShow?: boolean;
  direction?: TooltipDirection;
  kind?: TooltipKind;
  className?: string;
  children: ReactNode;
}

const PLACES: Record<TooltipDirection, string> = {
  right: 'left-full top-1/2 ml-2 -translate-y-1/2',
  left: 'right-full top-1/2 mr-2 -translate-y-1/2',
  top: 'bottom-full left-1/2 mb-2 -translate-x-1/2',
  bottom: 'top-full left-1/2 mt-2 -translate-x-1/2',
};

/** A hover hint drawn by the style sheet. The wrapper stretches like its child so the layout stays put. */
export function Tooltip({ text, enabled = true, forceShow = false, direction = 'right', kind = 'default', className = '', children }: TooltipProps) {
  if (!text || !enabled) return <>{children}</>;
  return (
    <span className={`group relative inline-flex max-w-full min-w-0 flex-[inherit] ${className}`}>
      {children}
      <span
        role="tooltip"
        className={`pointer-events-none absolute z-50 w-max max-w-[260px] rounded-md px-2 py-1 text-xs shadow-lg ${PLACES[direction]} ${TOOLTIP_COLOURS[kind]} ${
          forceShow ? 'block' : 'hidden group-hover:block group-focus-within:block'
        }`}
      >
        {text}
      </span>
    </span>
  );
}
