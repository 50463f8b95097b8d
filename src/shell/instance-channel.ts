import type net from 'node:net';

/** The first line a command-line client sends: it wants a bridge session, not a hand-over. */
export const SESSION_HELLO = { session: 'bridge' } as const;
/** A request line of a client is never larger than this; the instance's answers may be. */
export const MAX_REQUEST_LINE = 1024 * 1024;

/** One JSON text per line, both ways, over the instance socket. */
export interface LineChannel {
  /** Sends one JSON text (JSON never holds a raw line feed). */
  send(json: string): void;
  onLine(listener: (json: string) => void): void;
  /** Called once, when the other side has gone (or `close` was called). */
  onClose(listener: () => void): void;
  close(): void;
}

/** Wraps a connected socket; `pending` is what arrived after the first line, already read. */
export function lineChannel(socket: net.Socket, pending = '', maxLine = Number.POSITIVE_INFINITY): LineChannel {
  const lineListeners: Array<(json: string) => void> = [];
  const closeListeners: Array<() => void> = [];
  let buffer = pending;
  let closed = false;
  const emitLines = () => {
    for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      if (line.trim() === '') continue;
      for (const listener of lineListeners) listener(line);
    }
    if (buffer.length > maxLine) socket.destroy();
  };
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener();
  };
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => {
    buffer += d;
    emitLines();
  });
  socket.on('error', () => socket.destroy());
  socket.on('close', finish);
  return {
    send(json) {
      if (!closed && socket.writable) socket.write(`${json}\n`);
    },
    onLine(listener) {
      lineListeners.push(listener);
      // Lines that came with the first one are handed to the first listener.
      if (lineListeners.length === 1 && buffer.includes('\n')) queueMicrotask(emitLines);
    },
    onClose(listener) {
      if (closed) queueMicrotask(listener);
      else closeListeners.push(listener);
    },
    close() {
      socket.end();
      finish();
    },
  };
}
