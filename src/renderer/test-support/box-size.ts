/** jsdom lays nothing out; give every box a size so virtual lists and grids render the rows that fit. */
export function giveBoxesASize(width = 400, height = 600): () => void {
  const own = Object.getOwnPropertyDescriptors(HTMLElement.prototype);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  return () => {
    for (const key of ['clientHeight', 'clientWidth'] as const) {
      if (own[key]) Object.defineProperty(HTMLElement.prototype, key, own[key]);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
    }
  };
}
