export const AppEvent = {
  APP_INSTALL_STARTED: 'app-install-started',
  APP_INSTALLED: 'app-installed',
  APP_INSTALL_ERROR: 'app-install-error',
  APP_INSTALL_LATEST: 'app-install-latest',
  APP_UNINSTALLED: 'app-uninstalled',
} as const;

export type Handler = (payload?: unknown) => void;

export interface Registration {
  unregister: () => void;
}

/** A small in-page publish/subscribe registry; handlers run in the order they registered. */
export class EventRegistry {
  private static instance: EventRegistry | undefined;
  readonly subscribers = new Map<string, Map<number, Handler>>();
  private nextId = 0;

  /** The one registry of this page, made on first use. */
  static getInstance(): EventRegistry {
    EventRegistry.instance ??= new EventRegistry();
    return EventRegistry.instance;
  }

  getNextId(): number {
    return this.nextId++;
  }

  register(event: string, handler: Handler): Registration {
    const id = this.getNextId();
    let handlers = this.subscribers.get(event);
    if (!handlers) {
      handlers = new Map();
      this.subscribers.set(event, handlers);
    }
    handlers.set(id, handler);
    return {
      unregister: () => {
        const current = this.subscribers.get(event);
        if (!current) return;
        current.delete(id);
        if (current.size === 0) this.subscribers.delete(event);
      },
    };
  }

  dispatch(event: string, payload?: unknown): void {
    const handlers = this.subscribers.get(event);
    if (!handlers) return;
    // Ids only grow, so map order is registration order; copy so a handler may unregister.
    for (const handler of [...handlers.values()]) handler(payload);
  }
}
