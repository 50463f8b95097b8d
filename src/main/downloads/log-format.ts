/** Size as megabytes of 1,000,000 bytes with 2 decimals: 1234567 -> "1.23MB". */
export function formatMB(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)}MB`;
}

/** Megabits per second with 2 decimals; "0.00" unless both bytes and time are positive. */
export function formatMbps(bytes: number, ms: number): string {
  return megabitsPerSecond(bytes, ms).toFixed(2);
}

export function megabitsPerSecond(bytes: number, ms: number): number {
  if (!(bytes > 0) || !(ms > 0)) return 0;
  return (bytes * 8) / (ms / 1000) / 1_000_000;
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function wholePercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.floor((received / total) * 100);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
