import { createPart } from './part-file.js';
import { abortAware, type TransferState } from './transfer-state.js';

/** The whole file in one request, for servers without ranges or without a known size; flushed to disk before it returns. */
export async function streamWhole(state: TransferState, partPath: string): Promise<void> {
  const { signal } = state;
  const response = await state.http.get(state.currentUrl, {}, signal);
  if (response.statusCode >= 400) {
    response.discard();
    throw new Error(`HTTP ${response.statusCode}`);
  }
  const file = await createPart(partPath);
  try {
    await response.into({
      file,
      position: 0,
      end: () => Number.POSITIVE_INFINITY,
      onBytes: (n) => {
        if (state.totalBytes > 0) state.addBytes(n);
      },
      onWritten: () => undefined,
    });
    await file.datasync();
  } catch (err) {
    throw abortAware(signal, err);
  } finally {
    await file.close();
  }
}
