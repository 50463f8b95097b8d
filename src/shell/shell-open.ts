import fs from 'node:fs/promises';
import type { ProcessRunner } from '../base/process/runner.js';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Opens folders, files and addresses with the system's own opener. */
export class ShellOpener {
  constructor(
    private readonly runner: ProcessRunner,
    private readonly platform: NodeJS.Platform = process.platform,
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

  private async launch(target: string): Promise<string> {
    const { file, args } = this.opener();
    try {
      const child = this.runner.start(file, args(target), { detached: true, stdio: 'ignore' });
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('spawn', () => resolve());
      });
      child.unref();
      return '';
    } catch (err) {
      return `Failed to open ${target}: ${(err as Error).message}`;
    }
  }
}
