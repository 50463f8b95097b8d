/*
 * Checks batch accounting and report files against a real temporary folder, and progress
 * throttling against a memory log. Both classes take their time from a clock variable that the
 * tests move by hand, so durations and rates come out exact. The batch tests begin and end files,
 * then await maybeFinish, because the report must be on disk before the folder is read. Channel,
 * payload and folder are rebuilt for each test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { DownloadProgress } from './download-progress.js';
import { DownloadSessionStats, reportStamp, type DownloadStat } from './download-session-stats.js';

const stat = (versionId: string, ok: boolean, bytes: number): DownloadStat => ({ versionId, name: versionId, mode: 'chunked', bytes, ms: 10, ok, ...(ok ? { path: `/t/${versionId}` } : { error: 'x' }) });

describe('DownloadSessionStats', () => {
  let temp: string;
  let clock: number;
  let sent: Array<{ channel: string; payload: any }>;
  let stats: DownloadSessionStats;
  beforeEach(async () => {
    temp = await fs.mkdtemp(path.join(os.tmpdir(), 'stats-'));
    // Months count from 0, so 11 is December; this instant yields the 2026-12-03_0905 in the
    // expected file name.
    clock = Date.UTC(2026, 11, 3, 9, 5, 0);
    sent = [];
    // The closure reads clock at each call, so a later `clock += 500` is seen by the instance
    // already built.
    stats = new DownloadSessionStats((channel, payload) => sent.push({ channel, payload }), temp, createMemoryLogger(), () => clock);
  });
  afterEach(async () => {
    await fs.rm(temp, { recursive: true, force: true });
  });

  it('groups overlapping downloads into one batch, counts a failure without its bytes, writes one report', async () => {
    stats.fileBegin();
    clock += 500;
    stats.fileBegin();
    clock += 500;
    stats.fileEnd(stat('a', true, 1_000_000));
    // The queue is empty here, but b is still active, so no summary may appear between the two
    // updates.
    await stats.maybeFinish(true);
    stats.fileEnd(stat('b', false, 5));
    await stats.maybeFinish(true);
    expect(sent.map((s) => s.channel)).toEqual(['DOWNLOAD_SESSION_STARTED', 'DOWNLOAD_SESSION_UPDATED', 'DOWNLOAD_SESSION_UPDATED', 'DOWNLOAD_SESSION_SUMMARY']);
    // Time runs from the first begin: 500 + 500 = 1000 ms, and 1,000,000 bytes are 8,000,000 bits
    // in one second, hence 8.
    expect(sent[1]!.payload).toEqual({ active: 1, filesTotal: 2, filesDone: 1, bytes: 1_000_000, elapsedMs: 1000, mbps: 8 });
    const summary = sent[3]!.payload;
    // The failed b raises filesDone to 2, while its 5 bytes stay out of the sum.
    expect(summary).toMatchObject({ wallMs: 1000, filesTotal: 2, filesDone: 2, bytes: 1_000_000, mbps: 8 });
    expect(summary.details.map((d: DownloadStat) => d.versionId)).toEqual(['a', 'b']);
    const files = await fs.readdir(temp);
    expect(files).toEqual(['brannock_download_session_2026-12-03_0905.json']);
    expect(await fs.readFile(path.join(temp, files[0]!), 'utf8')).toBe(JSON.stringify(summary, null, 2));
    // Zero marks that no batch is open.
    expect(stats.startedAt).toBe(0);
  });

  it('does not end a batch while something still waits in the queue', async () => {
    stats.fileBegin();
    stats.fileEnd(stat('a', true, 1));
    // Passing false says the queue still holds work, so the batch stays open with no file active
    // and the next begin joins it: one start event, two files in total.
    await stats.maybeFinish(false);
    expect(sent.map((s) => s.channel)).not.toContain('DOWNLOAD_SESSION_SUMMARY');
    stats.fileBegin();
    stats.fileEnd(stat('b', true, 1));
    await stats.maybeFinish(true);
    expect(sent.filter((s) => s.channel === 'DOWNLOAD_SESSION_STARTED')).toHaveLength(1);
    expect(sent.at(-1)!.payload.filesTotal).toBe(2);
  });

  it('keeps one report file, the later one, for two batches in the same minute', async () => {
    for (const id of ['first', 'second']) {
      stats.fileBegin();
      // The batches end at 09:05:01 and 09:05:02; the stamp has no seconds, so both get the same
      // file name and the second write replaces the first.
      clock += 1000;
      stats.fileEnd(stat(id, true, 1));
      await stats.maybeFinish(true);
    }
    const files = await fs.readdir(temp);
    expect(files).toHaveLength(1);
    expect(JSON.parse(await fs.readFile(path.join(temp, files[0]!), 'utf8')).details[0].versionId).toBe('second');
  });

  it('logs a report that cannot be written and still closes the batch', async () => {
    const log = createMemoryLogger();
    // The folder 'missing' is never created, so writing the report fails; the failure must surface
    // as a warning, not as a rejected maybeFinish.
    const broken = new DownloadSessionStats(() => undefined, path.join(temp, 'missing'), log, () => clock);
    broken.fileBegin();
    broken.fileEnd(stat('a', true, 1));
    await broken.maybeFinish(true);
    expect(log.find('[Download Manager][SESSION] report write failed:')?.level).toBe('warn');
    expect(broken.startedAt).toBe(0);
  });

  it('stamps the end time in UTC as YYYY-MM-DD_HHMM', () => {
    // Seconds and milliseconds are cut off, not rounded: 03:04:59.999 stays 0304.
    expect(reportStamp(Date.UTC(2026, 0, 2, 3, 4, 59, 999))).toBe('2026-01-02_0304');
  });
});

describe('DownloadProgress', () => {
  it('lets one event per 250 ms through, always the final one, and forgets a finished download', () => {
    // Starts well above 250 because an unseen id counts as last sent at time 0; a clock near 0
    // would hold back the first event.
    let clock = 10_000;
    const log = createMemoryLogger();
    const progress = new DownloadProgress(log, 'download-progress', () => clock);
    const sent: any[] = [];
    const send = (_c: string, p: unknown) => sent.push(p);
    progress.emit('v', 'Pack', 1_000_000, 4_000_000, send);
    clock += 100;
    // Only 100 ms after the first event, so it is dropped and leaves no sample; the next one is
    // measured over 300 ms from 1,000,000 bytes.
    progress.emit('v', 'Pack', 2_000_000, 4_000_000, send);
    clock += 200;
    progress.emit('v', 'Pack', 3_000_000, 4_000_000, send);
    clock += 10;
    // Just 10 ms after the last event, yet it passes because the bytes equal the total.
    progress.emit('v', 'Pack', 4_000_000, 4_000_000, send);
    expect(sent.map((p) => p.percentCompleted)).toEqual([25, 75, 100]);
    // the specified fields, then the size, the smoothed rate and the time left (none before a second sample)
    expect(sent[0]).toEqual({ id: 'v', versionId: 'v', name: 'Pack', bytesReceived: 1_000_000, percentCompleted: 25, totalBytes: 4_000_000, bytesPerSecond: 0 });
    // 2,000,000 bytes in 0.3 s give 6,666,667 bytes per second; the last 1,000,000 need about 0.15
    // s, reported as 1. In bits that is the 53.33 of the log line.
    expect(sent[1]).toMatchObject({ bytesPerSecond: 6_666_667, secondsLeft: 1 });
    expect(log.lines.map((l) => l.text)).toContain('[Download Manager][v] progress 3.00MB/4.00MB (75%) ~53.33Mb/s');
    expect(log.find('[Download Manager][v] progress complete.')).toBeDefined();
    expect(progress.gate.has('v')).toBe(false);
  });
});
