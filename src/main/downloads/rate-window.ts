/** A smoothed transfer rate: bytes over the last few seconds of samples. */
export class RateWindow {
  private samples: Array<{ at: number; bytes: number }> = [];

  constructor(private readonly windowMs = 3000) {}

  /** Notes the byte count at `at` and gives the rate over the window (0 until two samples span some time). */
  add(at: number, bytes: number): number {
    const last = this.samples.at(-1);
    // Bytes taken back (held bytes found wrong) start the window again.
    if (last && bytes < last.bytes) this.samples = [];
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && at - this.samples[1]!.at >= this.windowMs) this.samples.shift();
    const first = this.samples[0]!;
    const ms = at - first.at;
    return ms > 0 ? ((bytes - first.bytes) * 1000) / ms : 0;
  }
}

/** Whole seconds left at `bytesPerSecond`; undefined while there is no rate or no total. */
export function secondsLeft(bytesReceived: number, totalBytes: number, bytesPerSecond: number): number | undefined {
  if (!(totalBytes > 0) || !(bytesPerSecond > 0)) return undefined;
  return Math.max(0, Math.ceil((totalBytes - bytesReceived) / bytesPerSecond));
}
