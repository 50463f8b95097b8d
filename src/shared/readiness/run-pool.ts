/** Told of each item of a bulk run that failed; the run goes on. */
export type BulkFailureReporter<T> = (item: T, error: unknown) => void;

/**
 * Runs `operation` over the items with at most `width` at once; a failing item is passed over and,
 * when `onFailure` is given, reported to it.
 */
export async function runPool<T>(items: readonly T[], operation: (item: T) => Promise<unknown>, width: number, onFailure?: BulkFailureReporter<T>): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    while (queue.length > 0) {
      const item = queue.shift() as T;
      try {
        await operation(item);
      } catch (error) {
        // One failed download or removal does not stop the others.
        onFailure?.(item, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.floor(width) || 1) }, worker));
}

/** Every bulk action of the screens runs four at a time; the host queues downloads further. */
export const BULK_WIDTH = 4;
