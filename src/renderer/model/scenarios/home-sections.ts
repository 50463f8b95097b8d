// The home page's sections: their header texts, where "View all" leads, and the gallery's buttons.

export type HomeSectionId = 'scenarios' | 'scenes' | 'assets';

export const HOME_SECTIONS: ReadonlyArray<{ id: HomeSectionId; sortLabel: string }> = [
  { id: 'scenarios', sortLabel: 'newest' },
  { id: 'scenes', sortLabel: 'most used' },
  { id: 'assets', sortLabel: 'newest' },
];

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Scenarios: newest": the translated id and sort label, the first letter in upper case. */
export function sectionHeading(id: string, sortLabel: string, t: (key: string) => string): string {
  return capitalise(`${t(id)}: ${t(sortLabel)}`);
}

/** "View all" leads to the section's own list, relative to the home route. */
export function viewAllPath(id: HomeSectionId): string {
  return `/varnel/${id}`;
}

export const GALLERY_STEP_PX = 200;

export interface GalleryScroll {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

/** Prev is off at the left end, Next at the right end, both when every card fits. */
export function galleryButtons({ scrollLeft, scrollWidth, clientWidth }: GalleryScroll): { prevDisabled: boolean; nextDisabled: boolean } {
  // Scroll positions are fractional on scaled displays; a pixel of slack keeps the ends reachable.
  const max = Math.max(0, scrollWidth - clientWidth);
  return { prevDisabled: scrollLeft <= 1, nextDisabled: scrollLeft >= max - 1 };
}
