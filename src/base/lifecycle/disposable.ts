/** Anything that holds a listener, watcher, process, window or transfer and can let it go. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

export function toDisposable(release: () => void | Promise<void>): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      return release();
    },
  };
}

/** Releases everything added to it, newest first, once. */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) void item.dispose();
    else this.items.push(item);
    return item;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const item of this.items.reverse()) {
      try {
        await item.dispose();
      } catch {
        // one failing release must not keep the others alive
      }
    }
    this.items.length = 0;
  }
}
