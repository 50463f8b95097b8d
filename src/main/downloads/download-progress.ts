/*
 * Throttles a download's progress reports and turns raw byte counts into a log line and an event
 * for the caller's send function. Each accepted report passes the time gate, is measured against
 * the previous accepted one for the log, then feeds a rate window whose result gives the event its
 * speed and time left. All state is kept per version id and dropped together, on a restart or once
 * the total is reached.
 */
import type { Logger } from '../../base/logging/logger.js';
import { formatMB, formatMbps, wholePercent } from './log-format.js';
import { RateWindow, secondsLeft } from './rate-window.js';

export type Send = (channel: string, payload: unknown) => void;

/** Per-download gate of the chunked path's progress events: at most one per 250 ms, the final one always. */
export class DownloadProgress {
  readonly gate = new Map<string, number>();
  readonly throughput = new Map<string, { lastBytes: number; lastTs: number }>();
  private readonly rates = new Map<string, RateWindow>();

  constructor(
    private readonly logger: Logger,
    private readonly progressChannel: string,
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 250,
  ) {}

  /** A new attempt (a resume) counts its rate afresh: the bytes it starts with were not fetched now. */
  restart(versionId: string): void {
    this.gate.delete(versionId);
    this.throughput.delete(versionId);
    this.rates.delete(versionId);
  }

  /**
   * Not a pure query: a true result also records the time, so a second call right after it is
   * refused unless the bytes have reached the total. With a total of 0 the byte test never holds
   * back an event, so all pass.
   */
  shouldEmit(versionId: string, bytesReceived: number, totalBytes: number): boolean {
    const last = this.gate.get(versionId) ?? 0;
    const now = this.now();
    if (now - last < this.intervalMs && bytesReceived < totalBytes) return false;
    this.gate.set(versionId, now);
    return true;
  }

  emit(versionId: string, name: string, bytesReceived: number, totalBytes: number, send: Send): void {
    if (!this.shouldEmit(versionId, bytesReceived, totalBytes)) return;
    const now = this.now();
    // A first sample takes the current time as its predecessor, so deltaMs is 0 and the log omits
    // the rate instead of crediting resumed bytes to this attempt.
    const prev = this.throughput.get(versionId) ?? { lastBytes: 0, lastTs: now };
    const deltaBytes = bytesReceived - prev.lastBytes;
    const deltaMs = now - prev.lastTs;
    const rate = deltaBytes > 0 && deltaMs > 0 ? formatMbps(deltaBytes, deltaMs) : '';
    this.throughput.set(versionId, { lastBytes: bytesReceived, lastTs: now });
    const percentCompleted = wholePercent(bytesReceived, totalBytes);
    let window = this.rates.get(versionId);
    if (!window) this.rates.set(versionId, (window = new RateWindow()));
    const bytesPerSecond = Math.round(window.add(now, bytesReceived));
    this.logger.debug(
      `[Download Manager][${versionId}] progress ${formatMB(bytesReceived)}/${formatMB(totalBytes)} (${percentCompleted}%)${rate ? ` ~${rate}Mb/s` : ''}`,
    );
    send(this.progressChannel, {
      id: versionId,
      versionId,
      name,
      bytesReceived,
      percentCompleted,
      totalBytes,
      bytesPerSecond,
      secondsLeft: secondsLeft(bytesReceived, totalBytes, bytesPerSecond),
    });
    // Clearing waits until after the send, since the event needs the window; an unknown total of 0
    // never counts as complete.
    if (totalBytes > 0 && bytesReceived >= totalBytes) {
      this.restart(versionId);
      this.logger.debug(`[Download Manager][${versionId}] progress complete.`);
    }
  }
}
