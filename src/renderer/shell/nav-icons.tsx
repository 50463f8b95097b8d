/*
 * Draws a navigation entry's icon as an inline SVG: a fixed table maps the icon name to its
 * shapes, and one shared frame gives them size, stroke and colour.
 */
import type { ReactNode, SVGProps } from 'react';
import type { NavIconName } from './navigation.js';

/**
 * `Record` makes the compiler demand a drawing for each `NavIconName`, so extending the union
 * without adding one here fails the build. Coordinates are in the 24 by 24 view box of the frame
 * below.
 */
const PATHS: Record<NavIconName, ReactNode> = {
  home: <path d="M4 11l8-7 8 7v9h-5v-6H9v6H4z" />,
  scenarios: <><rect x="4" y="5" width="16" height="14" rx="2" /><path d="M10 9l5 3-5 3z" /></>,
  scenes: <><path d="M3 19l6-7 4 4 3-3 5 6z" /><circle cx="16" cy="7" r="2" /></>,
  assets: <><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" /><path d="M4 7.5l8 4.5 8-4.5M12 12v9" /></>,
  'sim-scripts': <><path d="M6 3h9l4 4v14H6z" /><path d="M9 12l-2 2 2 2M14 12l2 2-2 2" /></>,
  datasets: <><ellipse cx="12" cy="6" rx="7" ry="3" /><path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3" /></>,
  applications: <><rect x="4" y="4" width="7" height="7" rx="1" /><rect x="13" y="4" width="7" height="7" rx="1" /><rect x="4" y="13" width="7" height="7" rx="1" /><rect x="13" y="13" width="7" height="7" rx="1" /></>,
  test: <path d="M9 3h6M10 3v6l-5 10a1 1 0 001 1.5h12a1 1 0 001-1.5l-5-10V3" />,
  'dev-settings': <path d="M14 6a4 4 0 00-5 5l-6 6 2 2 6-6a4 4 0 005-5l-2 2-2-2z" />,
  settings: <><circle cx="12" cy="12" r="3" /><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" /></>,
};

/**
 * `name` is taken out so that it does not reach the svg element. The rest is spread last, so a
 * caller's width, stroke or `aria-hidden` replaces the default.
 */
export function NavIcon({ name, ...props }: { name: NavIconName } & SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" {...props}>
      {PATHS[name]}
    </svg>
  );
}
