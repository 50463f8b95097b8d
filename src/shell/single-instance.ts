import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { lineChannel, MAX_REQUEST_LINE, SESSION_HELLO, type LineChannel } from './instance-channel.js';

/** Where the instance socket lives: a named pipe on Windows, a socket in the user-data folder elsewhere. */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  // Loaded only when needed: the crypto module alone takes ~10 ms to load, before the browser can start.
  const hash = () => process.getBuiltinModule('node:crypto').createHash('sha1').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\varnel-launcher-${hash()}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `varnel-launcher-${hash()}.sock`);
}

function tryHandOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    const timer = setTimeout(() => {
      client.destroy();
      resolve(false);
    }, 2000);
    client.once('connect', () => {
      client.end(JSON.stringify({ argv }) + '\n');
    });
    client.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    client.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** Lock file of the socket take-over, in the user-data folder (a named pipe has no folder of its own). */
export function takeOverLockPath(userData: string): string {
  return path.join(userData, 'instance.lock');
}

/**
 * Serialises taking over and giving up the socket between processes. Without it, a start that found
 * no listener could remove the socket another start had just bound, and both would hold the lock.
 * A process that died holding it is passed over once the lock is a few seconds old.
 */
async function withTakeOverLock<T>(lockPath: string, work: () => Promise<T>): Promise<T> {
  const release = await lockfile.lock(lockPath, {
    realpath: false,
    lockfilePath: lockPath,
    stale: 5000,
    retries: { retries: 100, factor: 1.2, minTimeout: 10, maxTimeout: 100 },
    // Held for milliseconds; the default would throw from a timer if it were ever judged stale.
    onCompromised: () => {},
  });
  try {
    return await work();
  } finally {
    await release().catch(() => {});
  }
}

function listen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(socketPath, () => resolve(true));
  });
}

/**
 * Takes a bridge session from a command-line client, or says it cannot now (false): the instance
 * is still starting, or it is a command that owns the lock for itself.
 */
export type SessionListener = (channel: LineChannel) => boolean;

function createInstanceServer(onSecondInstance: (argv: string[]) => void, onSession?: SessionListener): net.Server {
  return net.createServer((socket) => {
    let text = '';
    let handled = false;
    socket.setEncoding('utf8');
    const firstLine = (line: string) => {
      handled = true;
      socket.off('data', onData);
      let message: { argv?: unknown; session?: unknown } = {};
      try {
        message = JSON.parse(line) as typeof message;
      } catch {
        // a launch that sent something else still counts as a launch
      }
      if (message.session === SESSION_HELLO.session) {
        const rest = text.slice(text.indexOf('\n') + 1);
        const channel = lineChannel(socket, rest, MAX_REQUEST_LINE);
        if (onSession?.(channel)) {
          channel.send(JSON.stringify({ kind: 'ready' }));
          return;
        }
        channel.send(JSON.stringify({ kind: 'busy' }));
        channel.close();
        return;
      }
      onSecondInstance(Array.isArray(message.argv) ? message.argv.map(String) : []);
      socket.end();
    };
    const onData = (d: string) => {
      text += d;
      const nl = text.indexOf('\n');
      if (nl >= 0) firstLine(text.slice(0, nl));
      else if (text.length > 64 * 1024) socket.destroy();
    };
    socket.on('data', onData);
    // A launch whose message ended without a line feed.
    socket.on('end', () => {
      if (!handled) firstLine(text);
    });
    socket.on('error', () => socket.destroy());
  });
}

/** The lock of the first instance; it hears later launch attempts. */
export class SingleInstanceLock {
  private readonly connections = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    private readonly socketPath: string,
    private readonly lockPath: string,
  ) {
    server.on('connection', (socket: net.Socket) => {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
    });
  }

  /**
   * Takes the lock, or hands `argv` to the instance that holds it and returns undefined.
   * A stale socket from a crashed instance is removed and taken over. Command-line clients that
   * ask for a session go to `onSession`; without one they are told the instance is busy.
   */
  static async acquire(userData: string, argv: string[], onSecondInstance: (argv: string[]) => void, onSession?: SessionListener): Promise<SingleInstanceLock | undefined> {
    const socketPath = instanceSocketPath(userData);
    const lockPath = takeOverLockPath(userData);
    fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    fs.mkdirSync(userData, { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await tryHandOver(socketPath, argv)) return undefined;
      const outcome = await withTakeOverLock(lockPath, async () => {
        // Another start may have taken over while we waited for the lock.
        if (await tryHandOver(socketPath, argv)) return 'handed-over' as const;
        if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
        const server = createInstanceServer(onSecondInstance, onSession);
        if (!(await listen(server, socketPath))) return undefined;
        if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
        return new SingleInstanceLock(server, socketPath, lockPath);
      });
      if (outcome === 'handed-over') return undefined;
      if (outcome) return outcome;
    }
    throw new Error(`Could not take the single-instance lock at ${socketPath}`);
  }

  /**
   * Closing removes the socket file, so it happens under the take-over lock: a start that meanwhile
   * found no listener must not have its fresh socket removed by our clean-up.
   */
  async release(): Promise<void> {
    const close = () =>
      new Promise<void>((resolve) => {
        // Sessions still open would keep the server from closing.
        for (const socket of this.connections) socket.destroy();
        this.server.close(() => {
          if (process.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
          resolve();
        });
      });
    // Without the lock (the folder is gone, say) the socket is still closed.
    await withTakeOverLock(this.lockPath, close).catch(close);
  }
}
