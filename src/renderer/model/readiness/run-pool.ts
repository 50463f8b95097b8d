/** Runs `operation` over the items with at most `width` at once; a failing item is passed over. */
export async function runPool<T>(items: readonly T[], operation: (item: T) => Promise<unknown>, width: number): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    while (queue.length > 0) {
      const item = queue.shift() as T;
      try {
        await operation(item);
      } catch {
        // One failed download or removal does not stop the others.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.floor(width) || 1) }, worker));
}

/** Every bulk action of the screens runs four at a time; the host queues downloads further. */
export const BULK_WIDTH = 4;
