import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Where the instance socket lives: a named pipe on Windows, a socket in the user-data folder elsewhere. */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha1').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\varnel-launcher-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `varnel-launcher-${hash}.sock`);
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

/** The lock of the first instance; it hears later launch attempts. */
export class SingleInstanceLock {
  private constructor(private readonly server: net.Server, private readonly socketPath: string) {}

  /**
   * Takes the lock, or hands `argv` to the instance that holds it and returns undefined.
   * A stale socket from a crashed instance is removed and taken over.
   */
  static async acquire(userData: string, argv: string[], onSecondInstance: (argv: string[]) => void): Promise<SingleInstanceLock | undefined> {
    const socketPath = instanceSocketPath(userData);
    fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await tryHandOver(socketPath, argv)) return undefined;
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
      const server = net.createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => {
          text += d;
          if (text.length > 64 * 1024) socket.destroy();
        });
        socket.on('end', () => {
          try {
            const message = JSON.parse(text) as { argv?: unknown };
            onSecondInstance(Array.isArray(message.argv) ? message.argv.map(String) : []);
          } catch {
            onSecondInstance([]);
          }
          socket.end();
        });
        socket.on('error', () => socket.destroy());
      });
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(socketPath, () => resolve(true));
      });
      if (listening) {
        if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
        return new SingleInstanceLock(server, socketPath);
      }
    }
    throw new Error(`Could not take the single-instance lock at ${socketPath}`);
  }

  release(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => {
        if (process.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
        resolve();
      });
    });
  }
}
