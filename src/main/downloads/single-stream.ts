import { createPart } from './part-file.js';
import type { PrefixHasher } from './prefix-hasher.js';
import { abortAware, type TransferState } from './transfer-state.js';

/**
 * The whole file in one request, for servers without ranges or without a known size; flushed to disk
 * before it returns. With `hasherFor`, its MD5 is taken as it arrives.
 */
export async function streamWhole(state: TransferState, partPath: string, hasherFor?: (file: string) => PrefixHasher): Promise<{ md5?: string }> {
  const { signal } = state;
  const response = await state.http.get(state.currentUrl, {}, signal);
  if (response.statusCode >= 400) {
    response.discard();
    throw new Error(`HTTP ${response.statusCode}`);
  }
  const file = await createPart(partPath);
  const hasher = hasherFor?.(partPath);
  try {
    const size = await response.into({
      file,
      position: 0,
      end: () => Number.POSITIVE_INFINITY,
      onBytes: (n) => {
        if (state.totalBytes > 0) state.addBytes(n);
      },
      onWritten: (upTo) => hasher?.advance(upTo),
    });
    const [, md5] = await Promise.all([file.datasync(), hasher?.finish(size)]);
    return { md5 };
  } catch (err) {
    throw abortAware(signal, err);
  } finally {
    await hasher?.stop();
    await file.close();
  }
}
