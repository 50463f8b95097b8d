/** A named field of a record read from outside; nothing for anything that is not an object. */
export function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}
