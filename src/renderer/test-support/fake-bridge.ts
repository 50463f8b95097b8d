import { vi } from 'vitest';
import { BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS, type OperationName, type SubscriptionName } from '../../bridge/channels.js';
import type { DesktopBridge } from '../../bridge/types.js';

type Listener = (payload?: unknown) => void;

export interface FakeBridge {
  bridge: DesktopBridge;
  /** Pushes an event to every listener subscribed through the named subscription. */
  emit: (subscription: SubscriptionName, payload?: unknown) => void;
  listenerCount: (subscription: SubscriptionName) => number;
}

/**
 * A bridge whose operations answer like a host without handlers, unless the test gives them an
 * implementation; subscriptions behave like the real ones, including how far unsubscribing reaches.
 */
export function createFakeBridge(impl: Partial<Record<OperationName, (...args: never[]) => unknown>> = {}): FakeBridge {
  const listeners = new Map<SubscriptionName, Set<Listener>>();
  const bridge: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(BRIDGE_OPERATIONS)) {
    const given = impl[name as OperationName] as ((...args: unknown[]) => unknown) | undefined;
    bridge[name] = vi.fn(
      given ??
        (entry.kind === 'send' ? () => undefined : () => Promise.reject(new Error(`No handler registered for channel "${entry.channel}"`))),
    );
  }
  for (const [name, entry] of Object.entries(BRIDGE_SUBSCRIPTIONS)) {
    const key = name as SubscriptionName;
    bridge[name] = vi.fn((listener: Listener) => {
      const set = listeners.get(key) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(key, set);
      if (entry.unsubscribe === 'none') return undefined;
      return () => (entry.unsubscribe === 'all' ? set.clear() : set.delete(listener));
    });
  }
  return {
    bridge: bridge as unknown as DesktopBridge,
    emit: (subscription, payload) => {
      for (const l of [...(listeners.get(subscription) ?? [])]) l(payload);
    },
    listenerCount: (subscription) => listeners.get(subscription)?.size ?? 0,
  };
}
