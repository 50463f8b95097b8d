import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { abortAware, drain } from './transfer-http.js';
import type { TransferState } from './transfer-state.js';

/** The whole file in one request, for servers without ranges or without a known size. */
export async function streamWhole(state: TransferState, partPath: string): Promise<void> {
  const { signal } = state;
  const response = await state.http.get(state.currentUrl, {}, signal);
  if (response.statusCode >= 400) {
    await drain(response);
    throw new Error(`HTTP ${response.statusCode}`);
  }
  const counter = new Transform({
    transform(piece: Buffer, _enc, done) {
      if (state.totalBytes > 0) state.addBytes(piece.length);
      done(null, piece);
    },
  });
  try {
    await pipeline(response.body, counter, fs.createWriteStream(partPath, { flags: 'w' }), signal ? { signal } : {});
  } catch (err) {
    throw abortAware(signal, err);
  }
}
