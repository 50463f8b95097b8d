/*
 * Maps each channel name to one entry of kind, schema and handler. Registration stores the entry
 * and hands back a disposable that removes it; a later call looks the entry up, checks its kind,
 * parses the raw arguments and passes the parsed list to the handler. The request path throws its
 * failures to the caller, while the one-way path logs them and returns.
 */
import { z } from 'zod';
import type { Logger } from '../../base/logging/logger.js';
import { toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';

type Handler = (...args: any[]) => unknown;

interface Entry {
  kind: 'invoke' | 'send';
  schema: z.ZodType<unknown[]>;
  handler: Handler;
}

/** Shortcut for an argument-list schema. */
export function args(): z.ZodTuple<[], null>;
export function args<T extends [z.ZodType, ...z.ZodType[]]>(...items: T): z.ZodTuple<T, null>;
export function args(...items: z.ZodType[]): z.ZodType<unknown[]> {
  return z.tuple(items as [z.ZodType, ...z.ZodType[]]);
}

/**
 * The host's one registration point for bridge channels. Every payload is checked against the
 * channel's schema before the handler sees it; failures come back as plain messages.
 */
export class ChannelRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly log: Logger) {}

  handle<S extends z.ZodType<unknown[]>>(channel: string, schema: S, handler: (...a: z.output<S>) => unknown): Disposable {
    // The cast drops the argument types so that differently typed handlers fit one map; parse
    // restores the guarantee at run time.
    return this.add(channel, { kind: 'invoke', schema, handler: handler as Handler });
  }

  on<S extends z.ZodType<unknown[]>>(channel: string, schema: S, handler: (...a: z.output<S>) => unknown): Disposable {
    return this.add(channel, { kind: 'send', schema, handler: handler as Handler });
  }

  has(channel: string): boolean {
    return this.entries.has(channel);
  }

  /** Runs a request/response channel; the promise fails with an Error whose message is for the page. */
  async invoke(channel: string, rawArgs: unknown): Promise<unknown> {
    const entry = this.entries.get(channel);
    // A one-way channel counts as unregistered here, so the kinds cannot be mixed.
    if (!entry || entry.kind !== 'invoke') throw new Error(`No handler registered for channel "${channel}"`);
    const parsed = this.parse(channel, entry, rawArgs);
    return await entry.handler(...parsed);
  }

  /** Runs a one-way channel; failures are logged, never returned. */
  send(channel: string, rawArgs: unknown): void {
    const entry = this.entries.get(channel);
    if (!entry || entry.kind !== 'send') {
      this.log.warn(`No handler registered for one-way channel "${channel}"`);
      return;
    }
    try {
      const parsed = this.parse(channel, entry, rawArgs);
      // A rejected promise is logged here as an error; a synchronous throw happens before
      // Promise.resolve and reaches the outer catch, which logs a warning.
      void Promise.resolve(entry.handler(...parsed)).catch((err) => this.log.error(`Channel "${channel}" failed:`, err));
    } catch (err) {
      this.log.warn((err as Error).message);
    }
  }

  private add(channel: string, entry: Entry): Disposable {
    if (this.entries.has(channel)) throw new Error(`Channel "${channel}" is already registered`);
    this.entries.set(channel, entry);
    return toDisposable(() => {
      // Comparing the entry keeps a late or repeated dispose from removing a newer registration
      // under the same name.
      if (this.entries.get(channel) === entry) this.entries.delete(channel);
    });
  }

  private parse(channel: string, entry: Entry, rawArgs: unknown): unknown[] {
    // Anything but an array becomes an empty list, which a schema with required arguments then
    // refuses.
    const list = Array.isArray(rawArgs) ? rawArgs : [];
    const result = entry.schema.safeParse(list);
    if (!result.success) {
      const issue = result.error.issues[0];
      // A path of [0, 'name'] gives " (argument 0.name)"; an empty path adds nothing.
      const where = issue?.path.length ? ` (argument ${issue.path.map(String).join('.')})` : '';
      throw new Error(`Invalid arguments for "${channel}"${where}: ${issue?.message ?? 'wrong shape'}`);
    }
    return result.data;
  }
}
