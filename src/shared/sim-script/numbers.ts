// Small value readers for sim script records, whose fields may come from hand-edited files.

/** A finite number as it is, a numeric text as its number, anything else `undefined`. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A text as it is, a finite number or a boolean as its text, anything else `undefined`. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return undefined;
}

export function numberOr(value: unknown, fallback: number): number {
  return readNumber(value) ?? fallback;
}

/** Missing, false, 0, the empty text (and null) read as false; anything else as true. */
export function readFlag(value: unknown): boolean {
  return Boolean(value);
}

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A size record with its Euclidean length, written at full double precision. */
export function sizeRecord(base: Record<string, unknown>, x: number, y: number): Record<string, unknown> {
  return { ...base, x, y, magnitude: Math.hypot(x, y) };
}
