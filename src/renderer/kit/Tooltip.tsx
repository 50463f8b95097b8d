import { useLayoutEffect, useRef, type ReactNode } from 'react';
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

/**
 * The child's width as its style gave it, when that is a share of its parent ("100%"): the browser's
 * computed values keep it (a resolved width would be pixels); without them, the inline style.
 */
function shareWidth(child: HTMLElement): string {
  const typed = child.computedStyleMap?.().get('width');
  const width = typed ? String(typed) : child.style.width;
  return width.endsWith('%') ? width : '';
}

/** The wrapper sizes itself as its child does in the parent's layout, so wrapping changes nothing there. */
function takeChildSizing(wrapper: HTMLElement): void {
  const child = wrapper.firstElementChild;
  if (!(child instanceof HTMLElement)) return;
  const style = getComputedStyle(child);
  wrapper.style.flexGrow = style.flexGrow;
  wrapper.style.flexShrink = style.flexShrink;
  wrapper.style.flexBasis = style.flexBasis;
  wrapper.style.width = shareWidth(child);
}

/** A hover hint drawn by the style sheet. The wrapper takes its child's width and flex sizing so the layout stays put. */
export function Tooltip({ text, enabled = true, forceShow = false, direction = 'right', kind = 'default', className = '', children }: TooltipProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const shown = Boolean(text) && enabled;
  // After every render: the child's own sizing may change with its props.
  useLayoutEffect(() => {
    if (shown && wrapper.current) takeChildSizing(wrapper.current);
  });
  if (!shown) return <>{children}</>;
  return (
    <span ref={wrapper} className={`group relative inline-flex max-w-full min-w-0 ${className}`}>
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
