import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { agentFrom, type AgentSource, type LazyAgent } from '../base/http/lazy-agent.js';
import type { Disposable } from '../base/lifecycle/disposable.js';
import type { Logger } from '../base/logging/logger.js';

export type FacilityState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** One download of the facility, shaped like a browser's download item. */
export interface FacilityItem {
  readonly id: string;
  getSavePath(): string;
  getFilename(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getURL(): string;
  getURLChain(): string[];
  getState(): FacilityState;
  isPaused(): boolean;
  canResume(): boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export interface FacilityListener {
  onStarted?(item: FacilityItem): void;
  onProgress?(item: FacilityItem, percent: number): void;
  onCompleted?(item: FacilityItem): void;
  /** The server refused, or the file could not be written. */
  onError?(item: FacilityItem, error: Error): void;
  /** The transfer broke off after it had started (connection lost, cancelled). */
  onInterrupted?(item: FacilityItem): void;
}

export interface FacilityStartOptions {
  directory: string;
  /** Without one, the server's suggestion (Content-Disposition, else the address path) is used. */
  fileName?: string;
  /** The saved name ends in this (".qrx"), added to the server's name when it lacks it. */
  extension?: string;
}

export interface ShellDownloadFacilityOptions {
  logger: Logger;
  idleTimeoutMs?: number;
  progressIntervalMs?: number;
  ca?: string | string[];
  /** The host's maker of pools (route and trusted certificates). */
  agents?: AgentSource;
  maxRedirects?: number;
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_NAME = 200;

/** Windows opens a device for "CON", "nul.txt" and the like whatever the folder; such names get a leading "_". */
export function avoidDeviceName(name: string): string {
  return WINDOWS_RESERVED.test(name) ? `_${name}` : name;
}

/**
 * A server-suggested name reduced to one plain file name: no folders, no traversal, nothing Windows refuses.
 * With an `extension`, the name ends in it: a different-case ending is corrected, a missing one added.
 */
export function safeFileName(suggested: string | undefined, extension = ''): string {
  let name = (suggested ?? '').split(/[\\/]/).pop() ?? '';
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  if (!name) name = 'download';
  const stem = extension && name.toLowerCase().endsWith(extension.toLowerCase()) ? name.slice(0, -extension.length) : name;
  return avoidDeviceName(`${stem.slice(0, MAX_NAME - extension.length)}${extension}`);
}

/** The name the server suggests: Content-Disposition (RFC 5987 `filename*` first), else the last path segment. */
export function suggestedName(contentDisposition: string | undefined, address: string): string {
  if (contentDisposition) {
    const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(contentDisposition);
    if (extended?.[2]) {
      try {
        return decodeURIComponent(extended[2].trim().replace(/^"|"$/g, ''));
      } catch {
        // malformed escape: try the plain form
      }
    }
    const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(contentDisposition);
    const value = plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2]?.trim();
    if (value) return value;
  }
  try {
    const segment = new URL(address).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/** Opens "name", else "name (1)", "name (2)", ... exclusively, so two downloads never share a file. */
async function reserveUnique(directory: string, name: string): Promise<{ file: string; handle: fs.promises.FileHandle }> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; n < 10_000; n++) {
    const file = path.join(directory, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      return { file, handle: await fs.promises.open(file, 'wx') };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`No free file name for ${name} in ${directory}`);
}

class Download implements FacilityItem {
  readonly id = randomUUID();
  savePath = '';
  filename = '';
  total = 0;
  received = 0;
  state: FacilityState = 'progressing';
  readonly chain: string[];
  readonly controller = new AbortController();

  constructor(url: string) {
    this.chain = [url];
  }
  getSavePath = () => this.savePath;
  getFilename = () => this.filename;
  getTotalBytes = () => this.total;
  getReceivedBytes = () => this.received;
  getURL = () => this.chain[this.chain.length - 1] ?? '';
  getURLChain = () => [...this.chain];
  getState = () => this.state;
  isPaused = () => false;
  canResume = () => false;
  pause = () => undefined;
  resume = () => undefined;
  cancel = () => this.controller.abort();
}

/** A plain streaming download into a folder, with started / progress / completed / error / interrupted notices. */
export class ShellDownloadFacility implements Disposable {
  static readonly shortName = 'shell-download';
  private readonly agent: LazyAgent;
  private readonly items = new Map<string, Download>();
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly options: ShellDownloadFacilityOptions) {
    const idle = options.idleTimeoutMs ?? 30_000;
    this.agent = agentFrom(options.agents, { headersTimeout: idle, bodyTimeout: idle }, options.ca);
  }

  /** Starts a download; the listener hears how it goes. Fails at once for an address or folder it cannot use. */
  start(address: string, options: FacilityStartOptions, listener: FacilityListener): FacilityItem {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported address scheme: ${url.protocol}`);
    if (!fs.existsSync(options.directory)) throw new Error(`Download folder does not exist: ${options.directory}`);
    const item = new Download(address);
    this.items.set(item.id, item);
    const run = this.run(item, options, listener).finally(() => this.running.delete(run));
    this.running.add(run);
    return item;
  }

  /** The record of a download by its id, while the facility lives. */
  get(id: string): FacilityItem | undefined {
    return this.items.get(id);
  }

  private debug(text: string): void {
    this.options.logger.debug(`[${ShellDownloadFacility.shortName}] ${text}`);
  }

  private async request(item: Download): Promise<Dispatcher.ResponseData> {
    const max = this.options.maxRedirects ?? 10;
    for (let hop = 0; ; hop++) {
      const url = new URL(item.getURL());
      const response = await this.agent.request({ origin: url.origin, path: `${url.pathname}${url.search}`, method: 'GET', signal: item.controller.signal });
      const location = response.headers.location;
      if (response.statusCode >= 300 && response.statusCode < 400 && typeof location === 'string') {
        await response.body.dump().catch(() => undefined);
        const next = new URL(location, url);
        if (hop >= max) throw new Error(`Too many redirects`);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(`Unsupported redirect scheme: ${next.protocol}`);
        item.chain.push(next.toString());
        continue;
      }
      return response;
    }
  }

  private async run(item: Download, options: FacilityStartOptions, listener: FacilityListener): Promise<void> {
    let response: Dispatcher.ResponseData;
    try {
      response = await this.request(item);
      if (response.statusCode >= 400) {
        await response.body.dump().catch(() => undefined);
        throw new Error(`HTTP ${response.statusCode}`);
      }
    } catch (err) {
      item.state = 'interrupted';
      this.debug(`${item.id} failed before start: ${(err as Error).message}`);
      listener.onError?.(item, err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const disposition = response.headers['content-disposition'];
    const name = safeFileName(options.fileName ?? suggestedName(typeof disposition === 'string' ? disposition : undefined, item.getURL()), options.extension);
    let reserved: Awaited<ReturnType<typeof reserveUnique>>;
    try {
      reserved = await reserveUnique(options.directory, name);
    } catch (err) {
      response.body.destroy();
      item.state = 'interrupted';
      listener.onError?.(item, err as Error);
      return;
    }
    item.savePath = reserved.file;
    item.filename = path.basename(reserved.file);
    item.total = Number(response.headers['content-length'] ?? 0) || 0;
    this.debug(`${item.id} started -> ${item.savePath} (${item.total} bytes)`);
    listener.onStarted?.(item);

    const interval = this.options.progressIntervalMs ?? 100;
    let last = 0;
    const counter = new Transform({
      transform: (piece: Buffer, _enc, done) => {
        item.received += piece.length;
        const now = Date.now();
        if (now - last >= interval) {
          last = now;
          listener.onProgress?.(item, item.total > 0 ? Math.floor((item.received / item.total) * 100) : 0);
        }
        done(null, piece);
      },
    });
    let bodyFailed = false;
    response.body.once('error', () => (bodyFailed = true));
    const out = reserved.handle.createWriteStream();
    try {
      await pipeline(response.body, counter, out, { signal: item.controller.signal });
    } catch (err) {
      await fs.promises.rm(item.savePath, { force: true }).catch(() => undefined);
      const cancelled = item.controller.signal.aborted;
      item.state = cancelled ? 'cancelled' : 'interrupted';
      this.debug(`${item.id} ${cancelled ? 'cancelled' : 'interrupted'}: ${(err as Error).message}`);
      // The network breaking off is an interruption; a file that cannot be written is an error.
      if (cancelled || bodyFailed) listener.onInterrupted?.(item);
      else listener.onError?.(item, err as Error);
      return;
    }
    item.state = 'completed';
    listener.onProgress?.(item, item.total > 0 ? Math.floor((item.received / item.total) * 100) : 100);
    this.debug(`${item.id} completed (${item.received} bytes)`);
    listener.onCompleted?.(item);
  }

  /** Cancels what still runs and closes the connections. */
  async dispose(): Promise<void> {
    for (const item of this.items.values()) if (item.state === 'progressing') item.cancel();
    await Promise.allSettled([...this.running]);
    await this.agent.destroy();
  }
}
