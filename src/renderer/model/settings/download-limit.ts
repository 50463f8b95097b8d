/** The least limit the host takes: below it a throttled connection could sit idle until it times out. */
export const MIN_LIMIT_MBPS = 1;
export const MAX_LIMIT_MBPS = 100_000;

/** What the limit field's text stores: a number of MB/s, null for no limit (empty), or undefined when it is not a usable value. */
export function parseDownloadLimit(text: string): number | null | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= MIN_LIMIT_MBPS && n <= MAX_LIMIT_MBPS ? n : undefined;
}
