import fs from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import type { ProcessRunner } from '../base/process/runner.js';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * xdg-open and open hand the target over and end at once, with a non-zero code when no program
 * took it; one still running after this long has started a program in its place.
 */
const OPENER_ANSWER_MS = 1500;

/** Opens folders, files and addresses with the system's own opener. */
export class ShellOpener {
  constructor(
    private readonly runner: ProcessRunner,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly answerWithinMs = OPENER_ANSWER_MS,
  ) {}

  private opener(): { file: string; args: (target: string) => string[] } {
    if (this.platform === 'win32') return { file: 'explorer.exe', args: (t) => [t] };
    if (this.platform === 'darwin') return { file: 'open', args: (t) => [t] };
    return { file: 'xdg-open', args: (t) => [t] };
  }

  /** Opens a folder or file; resolves to an error text, empty when it opened. */
  async openPath(target: string): Promise<string> {
    try {
      await fs.access(target);
    } catch {
      return `Failed to open path: ${target} does not exist`;
    }
    return this.launch(target);
  }

  /** Opens an http, https or mailto address in the user's browser or mail program. */
  async openExternal(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`Not an address: ${address}`);
    }
    if (!EXTERNAL_SCHEMES.has(url.protocol)) throw new Error(`Refusing to open ${url.protocol} address`);
    const error = await this.launch(url.href);
    if (error) throw new Error(error);
  }

  /** Opens a file address (file://…) with the system's opener. */
  async openFileUrl(fileUrl: string): Promise<string> {
    const url = new URL(fileUrl);
    if (url.protocol !== 'file:') return `Not a file address: ${fileUrl}`;
    const { fileURLToPath } = await import('node:url');
    return this.openPath(fileURLToPath(url, { windows: this.platform === 'win32' }));
  }

  /** The opener's exit code, or undefined while it is still running when the wait is over. */
  private async endWithin(exited: Promise<number | null>): Promise<number | null | undefined> {
    const stop = new AbortController();
    const waited = delay(this.answerWithinMs, undefined, { ref: false, signal: stop.signal }).catch(() => undefined);
    try {
      return await Promise.race([exited, waited]);
    } finally {
      stop.abort();
    }
  }

  private async launch(target: string): Promise<string> {
    const { file, args } = this.opener();
    try {
      const child = this.runner.start(file, args(target), { detached: true, stdio: 'ignore' });
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code: number | null) => resolve(code)));
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('spawn', () => resolve());
      });
      child.unref();
      // explorer.exe ends with 1 even when the folder opened: only the other openers' codes say anything.
      if (this.platform === 'win32') return '';
      const code = await this.endWithin(exited);
      return code ? `Failed to open ${target}: no program opened it (${file} ended with code ${code})` : '';
    } catch (err) {
      return `Failed to open ${target}: ${(err as Error).message}`;
    }
  }
}
