import { MultiBar, type SingleBar } from 'cli-progress';
import type { DesktopBridge, Unsubscribe } from '../bridge/types.js';
import { formatSpeed, formatTimeLeft } from '../shared/downloads/speed.js';
import type { Output } from './output.js';

type Phase = 'queued' | 'downloading' | 'waiting' | 'paused' | 'installing' | 'done';

interface Followed {
  label: string;
  phase: Phase;
  received: number;
  total: number;
  bytesPerSecond?: number;
  secondsLeft?: number;
  bar?: SingleBar;
}

const BAR_WIDTH = 24;

/**
 * Follows the downloads and installs a command started, by their version ids, from the host's
 * events: bars with speed and time left on a terminal, a line as each one finishes elsewhere,
 * nothing with --json.
 */
export class ProgressView {
  private readonly followed = new Map<string, Followed>();
  private readonly offs: Unsubscribe[] = [];
  private bars: MultiBar | undefined;

  constructor(private readonly out: Output) {}

  /** Listens to the bridge the work runs on (this process's host, or the running launcher's). */
  attach(bridge: Pick<DesktopBridge, 'onDownloadStarted' | 'onDownloadProgress' | 'onDownloadWaiting' | 'onDownloadPaused' | 'onInstallStatus'>): this {
    this.offs.push(
      bridge.onDownloadStarted((e) => this.update(e.versionId, { phase: 'downloading' })),
      bridge.onDownloadProgress((e) =>
        this.update(e.versionId, { phase: 'downloading', received: e.bytesReceived, total: e.totalBytes ?? 0, bytesPerSecond: e.bytesPerSecond, secondsLeft: e.secondsLeft }),
      ),
      bridge.onDownloadWaiting((e) => this.update(e.versionId, { phase: 'waiting', received: e.bytesReceived, total: e.totalBytes })),
      bridge.onDownloadPaused((e) => this.update(e.versionId, { phase: 'paused', received: e.bytesReceived, total: e.totalBytes })),
      bridge.onInstallStatus((e) => {
        if (e.status === 'installing') this.update(e.versionId, { phase: 'installing' });
      }),
    );
    return this;
  }

  follow(versionId: string, label: string): void {
    if (!this.followed.has(versionId)) this.followed.set(versionId, { label, phase: 'queued', received: 0, total: 0 });
  }

  /** The download or install of this version ended, well or not: its bar stops, the line is said. */
  finish(versionId: string, key: string, values: Record<string, unknown>): void {
    const item = this.followed.get(versionId);
    if (this.out.isStopped) return;
    if (item) item.phase = 'done';
    // A bar on screen says it in its own line; without one, a line of its own.
    if (item?.bar) item.bar.update(item.total || 1, { text: this.out.t(key, values) });
    else if (this.bars) this.bars.log(`${this.out.t(key, values)}\n`);
    else this.out.say(key, values);
  }

  close(): void {
    for (const off of this.offs.splice(0)) off();
    this.bars?.stop();
    this.bars = undefined;
  }

  private update(versionId: string, change: Partial<Followed>): void {
    const item = this.followed.get(versionId);
    if (!item || item.phase === 'done') return;
    Object.assign(item, change);
    if (!this.out.interactive) return;
    this.bars ??= new MultiBar({
      stream: this.out.options.stderr,
      format: (_options, _params, payload: { text?: string }) => payload.text ?? '',
      hideCursor: true,
      fps: 4,
      clearOnComplete: false,
    });
    const total = item.total > 0 ? item.total : 1;
    const text = this.line(item);
    if (!item.bar) item.bar = this.bars.create(total, Math.min(item.received, total), { text });
    else {
      item.bar.setTotal(total);
      item.bar.update(Math.min(item.received, total), { text });
    }
  }

  private line(item: Followed): string {
    const { t, language } = this.out;
    const share = item.total > 0 ? Math.min(1, item.received / item.total) : 0;
    const filled = Math.round(share * BAR_WIDTH);
    const bar = item.phase === 'installing' ? '~'.repeat(BAR_WIDTH) : `${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}`;
    const percent = `${Math.floor(share * 100)}%`.padStart(4);
    let facts = '';
    if (item.phase === 'installing') facts = t('Installing');
    else if (item.phase === 'waiting') facts = t('Waiting for network');
    else if (item.phase === 'paused') facts = t('Paused');
    else if (item.bytesPerSecond && item.bytesPerSecond > 0) {
      const left = item.secondsLeft === undefined ? '' : ` · ${t('{{time}} left', { time: formatTimeLeft(item.secondsLeft, language) })}`;
      facts = `${formatSpeed(item.bytesPerSecond, language)}${left}`;
    }
    return `${item.label} [${bar}] ${percent} ${facts}`.trimEnd();
  }
}
