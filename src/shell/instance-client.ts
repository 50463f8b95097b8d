import net from 'node:net';
import { lineChannel, SESSION_HELLO, type LineChannel } from './instance-channel.js';
import { instanceSocketPath } from './single-instance.js';

export type SessionOpening = { state: 'none' } | { state: 'busy' } | { state: 'ready'; channel: LineChannel };

/**
 * Asks the instance that holds the lock for a bridge session. "none" when nothing listens (no
 * instance runs), "busy" when the instance does not take sessions now (starting up, or another
 * command owns it); an instance that does not answer within the time counts as busy.
 */
export function openInstanceSession(userData: string, timeoutMs = 5_000): Promise<SessionOpening> {
  return new Promise((resolve) => {
    const socket = net.connect(instanceSocketPath(userData));
    let text = '';
    let settled = false;
    const settle = (opening: SessionOpening) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('data', onData);
      resolve(opening);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      settle({ state: 'busy' });
    }, timeoutMs);
    socket.once('connect', () => socket.write(`${JSON.stringify(SESSION_HELLO)}\n`));
    socket.once('error', () => settle({ state: 'none' }));
    socket.once('close', () => settle({ state: 'busy' }));
    const onData = (d: string) => {
      text += d;
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      let answer: { kind?: unknown } = {};
      try {
        answer = JSON.parse(text.slice(0, nl)) as { kind?: unknown };
      } catch {
        // not an instance that speaks sessions
      }
      if (answer.kind !== 'ready') {
        socket.destroy();
        return settle({ state: 'busy' });
      }
      socket.removeAllListeners('close');
      socket.removeAllListeners('error');
      settle({ state: 'ready', channel: lineChannel(socket, text.slice(nl + 1)) });
    };
    socket.setEncoding('utf8');
    socket.on('data', onData);
  });
}
