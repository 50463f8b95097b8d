import type { ContentRequestLogEntry } from '../../../stand-ins/content-service/content-service.js';

/** Byte spans the storage sent for one package: each ranged response from its start, as far as it got. */
export function servedSpans(log: readonly ContentRequestLogEntry[], blob: string): Array<[number, number]> {
  return log
    .filter((e) => e.method === 'GET' && e.path === blob && e.range && e.range !== 'bytes=0-0' && (e.bytes ?? 0) > 0)
    .map((e) => {
      const start = Number(/^bytes=(\d+)-/.exec(e.range!)![1]);
      return [start, start + e.bytes!] as [number, number];
    });
}

/** Bytes sent more than once across all spans, and bytes sent at all. */
export function overlapAndCover(spans: Array<[number, number]>): { twice: number; covered: number } {
  const edges = spans.flatMap(([s, e]) => [[s, 1] as const, [e, -1] as const]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let depth = 0;
  let last = 0;
  let twice = 0;
  let covered = 0;
  for (const [at, step] of edges) {
    if (depth >= 1) covered += at - last;
    if (depth >= 2) twice += (at - last) * (depth - 1);
    depth += step;
    last = at;
  }
  return { twice, covered };
}
