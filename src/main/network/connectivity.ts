import { isNetworkFailure } from '../../base/http/network-failure.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';

export type ServiceName = 'content' | 'identity';
export const SERVICES: readonly ServiceName[] = ['content', 'identity'];

/** Whether each service answered the last time it was asked. */
export type ConnectivityState = Record<ServiceName, boolean>;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ConnectivityOptions {
  /** One light request per service; resolves when the service answered at all (any HTTP status). */
  probes: Record<ServiceName, () => Promise<void>>;
  logger: Logger;
  timers?: Timers;
  firstDelayMs?: number;
  maxDelayMs?: number;
}

export const FIRST_PROBE_DELAY_MS = 5_000;
export const MAX_PROBE_DELAY_MS = 60_000;

const realTimers: Timers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface ServiceWatch {
  online: boolean;
  delayMs: number;
  timer?: unknown;
  probing?: Promise<boolean>;
  waiters: Set<() => void>;
}

/**
 * The host's one owner of "can the services be reached". Failures of any request report here; while
 * a service is unreachable it is probed with one light request, backing off from 5 s to 60 s, and
 * everyone who follows the state (the page, waiting downloads, the token retry) hears when it changes.
 */
export class ConnectivityMonitor implements Disposable {
  private readonly watches: Record<ServiceName, ServiceWatch>;
  private readonly listeners = new Set<(state: ConnectivityState, changed: ServiceName) => void>();
  private readonly timers: Timers;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private disposed = false;

  constructor(private readonly options: ConnectivityOptions) {
    this.timers = options.timers ?? realTimers;
    this.firstDelayMs = options.firstDelayMs ?? FIRST_PROBE_DELAY_MS;
    this.maxDelayMs = options.maxDelayMs ?? MAX_PROBE_DELAY_MS;
    const watch = (): ServiceWatch => ({ online: true, delayMs: this.firstDelayMs, waiters: new Set() });
    this.watches = { content: watch(), identity: watch() };
  }

  get state(): ConnectivityState {
    return { content: this.watches.content.online, identity: this.watches.identity.online };
  }

  isOnline(service: ServiceName): boolean {
    return this.watches[service].online;
  }

  onChange(listener: (state: ConnectivityState, changed: ServiceName) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  }

  /**
   * A request to the service failed. Only a connection failure marks it offline; the answer says
   * whether it was one, so callers can tell waiting from failing.
   */
  reportFailure(service: ServiceName, err: unknown): boolean {
    if (!isNetworkFailure(err)) return false;
    this.setOnline(service, false, err);
    return true;
  }

  /** A request to the service got an answer: it is reachable, whatever the answer said. */
  reportSuccess(service: ServiceName): void {
    this.setOnline(service, true);
  }

  /**
   * Probes now ("Try again", the window regaining focus, a request of the page that did not get
   * through): the unreachable services, or all of them; the state afterwards.
   */
  async probeNow(which: 'offline' | 'all' = 'offline'): Promise<ConnectivityState> {
    await Promise.all(SERVICES.filter((s) => which === 'all' || !this.watches[s].online).map((s) => this.probe(s)));
    return this.state;
  }

  /** Probes one service now, reachable or not (start-up asks once who is there). */
  async check(service: ServiceName): Promise<boolean> {
    return this.probe(service);
  }

  /** Resolves when the service is reachable (at once when it is); rejects when the signal aborts. */
  whenOnline(service: ServiceName, signal?: AbortSignal): Promise<void> {
    const watch = this.watches[service];
    if (watch.online) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        signal?.removeEventListener('abort', aborted);
        resolve();
      };
      const aborted = () => {
        watch.waiters.delete(done);
        reject(signal?.reason ?? new Error('aborted'));
      };
      if (signal?.aborted) return aborted();
      signal?.addEventListener('abort', aborted, { once: true });
      watch.waiters.add(done);
    });
  }

  private probe(service: ServiceName): Promise<boolean> {
    const watch = this.watches[service];
    // One probe at a time per service: focus, "Try again" and the timer never stack requests.
    if (watch.probing) return watch.probing;
    const run = this.options.probes[service]().then(
      () => {
        this.setOnline(service, true);
        return true;
      },
      (err: unknown) => {
        // A probe that fails for another reason than the network (a bad address) says nothing new.
        if (isNetworkFailure(err)) this.probeFailed(service, err);
        else this.options.logger.warn(`[Connectivity] probe of the ${service} service failed:`, messageOf(err));
        return this.watches[service].online;
      },
    );
    watch.probing = run.finally(() => {
      watch.probing = undefined;
    });
    return watch.probing;
  }

  private setOnline(service: ServiceName, online: boolean, err?: unknown): void {
    const watch = this.watches[service];
    if (this.disposed) return;
    if (!online) {
      // Already offline: the probe timer owns the schedule, so failing requests cannot postpone it.
      if (!watch.online) return;
      watch.online = false;
      watch.delayMs = this.firstDelayMs;
      this.options.logger.warn(`[Connectivity] the ${service} service cannot be reached:`, messageOf(err));
      this.emit(service);
      this.scheduleProbe(service);
      return;
    }
    if (watch.timer !== undefined) this.timers.clearTimeout(watch.timer);
    watch.timer = undefined;
    watch.delayMs = this.firstDelayMs;
    if (watch.online) return;
    watch.online = true;
    this.options.logger.info(`[Connectivity] the ${service} service answers again`);
    for (const wake of [...watch.waiters]) wake();
    watch.waiters.clear();
    this.emit(service);
  }

  private probeFailed(service: ServiceName, err: unknown): void {
    const watch = this.watches[service];
    if (this.disposed) return;
    if (watch.online) return this.setOnline(service, false, err);
    watch.delayMs = Math.min(watch.delayMs * 2, this.maxDelayMs);
    this.scheduleProbe(service);
  }

  private scheduleProbe(service: ServiceName): void {
    const watch = this.watches[service];
    if (watch.timer !== undefined) this.timers.clearTimeout(watch.timer);
    watch.timer = this.timers.setTimeout(() => {
      watch.timer = undefined;
      void this.probe(service);
    }, watch.delayMs);
  }

  private emit(changed: ServiceName): void {
    const state = this.state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state, changed);
      } catch (err) {
        this.options.logger.warn('[Connectivity] a listener failed:', messageOf(err));
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const service of SERVICES) {
      const watch = this.watches[service];
      if (watch.timer !== undefined) this.timers.clearTimeout(watch.timer);
      watch.timer = undefined;
    }
    this.listeners.clear();
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? `${err.message} (${code})` : err.message;
  }
  return String(err);
}
