/**
 * Lets work proceed while the bytes it holds fit under a limit, in the order it asked. Work that
 * alone asks for more than the limit runs once it is alone.
 */
export class ByteGate {
  private held = 0;
  private readonly waiting: Array<{ bytes: number; start: () => void }> = [];

  constructor(readonly limit: number) {}

  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    const size = Math.max(0, Math.min(bytes, this.limit));
    await this.acquire(size);
    try {
      return await work();
    } finally {
      this.held -= size;
      this.wake();
    }
  }

  private acquire(bytes: number): Promise<void> {
    if (this.waiting.length === 0 && this.held + bytes <= this.limit) {
      this.held += bytes;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push({ bytes, start: resolve }));
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.held + this.waiting[0]!.bytes <= this.limit) {
      const next = this.waiting.shift()!;
      this.held += next.bytes;
      next.start();
    }
  }
}
