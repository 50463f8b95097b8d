import { BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS, toChannelArgs, type OperationSpec } from './channels.js';
import type { DesktopBridge, HostToPage, ChannelMessage } from './types.js';

/**
 * Builds the `desktopBridge` object over a raw transport. The page-side bridge script and the
 * in-memory test pair both use it, so the argument order and unsubscribe rules live in one place.
 */
export function createDesktopBridge(send: (message: ChannelMessage) => void): {
  bridge: DesktopBridge;
  receive: (message: HostToPage) => void;
} {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(...payload: [] | [unknown]) => void>>();

  const bridge: Record<string, unknown> = {};
  for (const [name, raw] of Object.entries(BRIDGE_OPERATIONS)) {
    const operation = raw as OperationSpec;
    bridge[name] =
      operation.kind === 'send'
        ? (...args: unknown[]) => {
            send({ kind: 'send', channel: operation.channel, args: toChannelArgs(operation, args) });
          }
        : (...args: unknown[]) =>
            new Promise((resolve, reject) => {
              const id = nextId++;
              pending.set(id, { resolve, reject });
              try {
                send({ kind: 'invoke', id, channel: operation.channel, args: toChannelArgs(operation, args) });
              } catch (err) {
                pending.delete(id);
                reject(err instanceof Error ? err : new Error(String(err)));
              }
            });
  }
  for (const [name, { event, unsubscribe }] of Object.entries(BRIDGE_SUBSCRIPTIONS)) {
    bridge[name] = (listener: (...payload: [] | [unknown]) => void) => {
      if (typeof listener !== 'function') throw new TypeError(`${name} needs a listener function`);
      // Wrap so the same function subscribed twice counts twice, as with event emitters.
      const wrapped = (...payload: [] | [unknown]) => listener(...payload);
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(wrapped);
      if (unsubscribe === 'none') return undefined;
      if (unsubscribe === 'listener') return () => void listeners.get(event)?.delete(wrapped);
      return () => void listeners.delete(event);
    };
  }

  const receive = (message: HostToPage): void => {
    if (message.kind === 'result') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(message.message));
      return;
    }
    const set = listeners.get(message.channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        if (message.hasPayload) listener(message.payload);
        else listener();
      } catch (err) {
        console.error(`Listener of ${message.channel} failed`, err);
      }
    }
  };

  return { bridge: Object.freeze(bridge) as unknown as DesktopBridge, receive };
}
