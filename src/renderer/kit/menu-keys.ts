/**
 * The item a key moves to in a menu of `labels`, from the item at `current` (-1: none): the
 * arrows move one on and wrap around, Home and End go to the ends, and a letter goes to the next
 * item whose label starts with it. Undefined for a key that moves nothing.
 */
export function menuKeyTarget(key: string, current: number, labels: readonly string[]): number | undefined {
  const count = labels.length;
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
  }
  if ([...key].length !== 1 || key.trim() === '') return undefined;
  const letter = key.toLocaleLowerCase();
  for (let step = 1; step <= count; step++) {
    const i = (Math.max(current, -1) + step + count) % count;
    if (labels[i].trim().toLocaleLowerCase().startsWith(letter)) return i;
  }
  return undefined;
}
