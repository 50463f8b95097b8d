import type { DownloadProgressEvent } from '../../bridge/types.js';

/**
 * A smoothed rate as the language writes it: megabytes (of 1,000,000 bytes) per second with one
 * decimal, or below that kilobytes per second (one decimal under 10), so a slow link never reads 0.0 MB/s.
 */
export function formatSpeed(bytesPerSecond: number, language: string): string {
  const kilobytes = bytesPerSecond / 1000;
  // From where kilobytes would round to a thousand, megabytes.
  if (kilobytes >= 999.5) {
    return new Intl.NumberFormat(language, { style: 'unit', unit: 'megabyte-per-second', unitDisplay: 'short', maximumFractionDigits: 1, minimumFractionDigits: 1 }).format(kilobytes / 1000);
  }
  const digits = kilobytes < 9.95 ? 1 : 0;
  return new Intl.NumberFormat(language, { style: 'unit', unit: 'kilobyte-per-second', unitDisplay: 'short', maximumFractionDigits: digits, minimumFractionDigits: digits }).format(kilobytes);
}

function unit(value: number, name: 'hour' | 'minute' | 'second', language: string): string {
  return new Intl.NumberFormat(language, { style: 'unit', unit: name, unitDisplay: 'short' }).format(value);
}

/** Seconds left as the two largest whole units the language writes: "1 hr 5 min", "3 min 20 sec", "45 sec". */
export function formatTimeLeft(seconds: number, language: string): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  if (h > 0) return m > 0 ? `${unit(h, 'hour', language)} ${unit(m, 'minute', language)}` : unit(h, 'hour', language);
  if (m > 0) return rest > 0 ? `${unit(m, 'minute', language)} ${unit(rest, 'second', language)}` : unit(m, 'minute', language);
  return unit(rest, 'second', language);
}

/** The speed and time-left parts a running download shows; empty while the host has no rate yet. */
export function transferFacts(progress: DownloadProgressEvent | undefined, language: string): { speed?: string; timeLeft?: string } {
  if (!progress?.bytesPerSecond || progress.bytesPerSecond <= 0) return {};
  return {
    speed: formatSpeed(progress.bytesPerSecond, language),
    timeLeft: progress.secondsLeft === undefined ? undefined : formatTimeLeft(progress.secondsLeft, language),
  };
}
