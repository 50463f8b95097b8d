import { ChannelName } from '../../bridge/channels.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';
import { errorText, formatMB, formatMbps, megabitsPerSecond, round2 } from './log-format.js';
import type { Send } from './download-progress.js';

export interface DownloadStat {
  versionId: string;
  name: string;
  mode: 'chunked' | 'fallback';
  bytes: number;
  ms: number;
  ok: boolean;
  error?: string;
  path?: string;
}

export interface BatchReport {
  startedAt: number;
  endedAt: number;
  wallMs: number;
  filesTotal: number;
  filesDone: number;
  bytes: number;
  mbps: number;
  details: DownloadStat[];
}

// Diagnostic push events; the page has no subscriber for them.
export const SESSION_CHANNELS = {
  started: ChannelName.DOWNLOAD_SESSION_STARTED,
  updated: ChannelName.DOWNLOAD_SESSION_UPDATED,
  summary: ChannelName.DOWNLOAD_SESSION_SUMMARY,
} as const;

/** "YYYY-MM-DD_HHMM" of the end time in UTC; a second report in the same minute replaces the first. */
export function reportStamp(endedAt: number): string {
  return new Date(endedAt).toISOString().replace(/[:.]/g, '').replace('T', '_').slice(0, 15);
}

/** Figures of the batch of downloads that overlap in time, with its events and its report file. */
export class DownloadSessionStats {
  active = 0;
  startedAt = 0;
  endedAt?: number;
  bytes = 0;
  filesTotal = 0;
  filesDone = 0;
  details: DownloadStat[] = [];

  constructor(
    private readonly send: Send,
    private readonly tempDir: string,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  private get open(): boolean {
    return this.startedAt !== 0;
  }

  fileBegin(): void {
    if (this.active === 0 && !this.open) {
      this.startedAt = this.now();
      this.endedAt = undefined;
      this.bytes = 0;
      this.filesTotal = 0;
      this.filesDone = 0;
      this.details = [];
      this.send(SESSION_CHANNELS.started, { startedAt: this.startedAt });
      this.logger.info('[Download Manager][SESSION] started');
    }
    this.active++;
    this.filesTotal++;
  }

  fileEnd(stat: DownloadStat): void {
    this.active = Math.max(0, this.active - 1);
    this.filesDone++;
    if (stat.ok) this.bytes += stat.bytes;
    this.details.push(stat);
    this.emitUpdate();
  }

  emitUpdate(): void {
    if (!this.open) return;
    const elapsedMs = this.now() - this.startedAt;
    this.send(SESSION_CHANNELS.updated, {
      active: this.active,
      filesTotal: this.filesTotal,
      filesDone: this.filesDone,
      bytes: this.bytes,
      elapsedMs,
      mbps: round2(megabitsPerSecond(this.bytes, elapsedMs)),
    });
  }

  /** Ends the batch once nothing of it runs and nothing waits; the report file is written before the figures reset. */
  async maybeFinish(nothingWaiting: boolean): Promise<void> {
    if (this.active !== 0 || !nothingWaiting || !this.open) return;
    const endedAt = this.now();
    this.endedAt = endedAt;
    const wallMs = endedAt - this.startedAt;
    const report: BatchReport = {
      startedAt: this.startedAt,
      endedAt,
      wallMs,
      filesTotal: this.filesTotal,
      filesDone: this.filesDone,
      bytes: this.bytes,
      mbps: round2(megabitsPerSecond(this.bytes, wallMs)),
      details: this.details,
    };
    this.reset();
    this.send(SESSION_CHANNELS.summary, report);
    this.logger.info(`[Download Manager][SESSION] finished in ${wallMs}ms, ${formatMB(report.bytes)} @ ${formatMbps(report.bytes, wallMs)}Mb/s`);
    const file = path.join(this.tempDir, `brannock_download_session_${reportStamp(endedAt)}.json`);
    try {
      await fs.writeFile(file, JSON.stringify(report, null, 2), 'utf8');
      this.logger.info(`[Download Manager][SESSION] report -> ${file}`);
    } catch (err) {
      this.logger.warn(`[Download Manager][SESSION] report write failed: ${errorText(err)}`);
    }
  }

  private reset(): void {
    this.active = 0;
    this.startedAt = 0;
    this.endedAt = undefined;
    this.bytes = 0;
    this.filesTotal = 0;
    this.filesDone = 0;
    this.details = [];
  }
}
