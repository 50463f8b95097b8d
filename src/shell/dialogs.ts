import type { ProcessRunner } from '../base/process/runner.js';
import { APP_NAME } from './folders.js';
import { chooseFolderOnMac, showMessageBoxOnMac } from './mac-dialogs.js';
import { chooseFolderOnWindows, showMessageBoxOnWindows } from './windows-dialogs.js';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** Neither zenity nor kdialog is installed: the system has no way to show a box. */
export class NoDialogToolError extends Error {
  override readonly name = 'NoDialogToolError';

  constructor() {
    super('No dialog tool found: install zenity or kdialog');
  }
}

/** The operating system's own dialogs; tests give a fake. */
export interface Dialogs {
  /** One folder, starting at `startFolder`; undefined when cancelled. */
  chooseFolder(startFolder?: string, title?: string): Promise<string | undefined>;
  /** Index of the button pressed. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): Promise<void>;
}

/** Dialogs through PowerShell on Windows, zenity/kdialog on Linux and osascript on macOS. */
export class SystemDialogs implements Dialogs {
  constructor(
    private readonly runner: ProcessRunner,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  async chooseFolder(startFolder?: string, title?: string): Promise<string | undefined> {
    if (this.platform === 'win32') return chooseFolderOnWindows(this.runner, startFolder, title);
    if (this.platform === 'darwin') return chooseFolderOnMac(this.runner, startFolder, title);
    const r = await this.linux(
      [
        '--file-selection',
        '--directory',
        ...(title ? [`--title=${title}`] : []),
        ...(startFolder ? [`--filename=${startFolder.endsWith('/') ? startFolder : startFolder + '/'}`] : []),
      ],
      ['--getexistingdirectory', startFolder ?? '.', ...(title ? ['--title', title] : [])],
    );
    return r.code === 0 ? r.stdout.trim() || undefined : undefined;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    // Like the platform's own boxes, an untitled one carries the application's name.
    const title = options.title || APP_NAME;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const inRange = (id: number | undefined) => (id !== undefined && id >= 0 && id < buttons.length ? id : undefined);
    const cancel = inRange(options.cancelId) ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    const defaultId = inRange(options.defaultId) ?? 0;
    if (this.platform === 'win32') {
      const box = { type: options.type ?? 'none', title, message: options.message, detail: options.detail ?? '', buttons, defaultId, cancelId: cancel };
      return { response: await showMessageBoxOnWindows(this.runner, box) };
    }
    if (this.platform === 'darwin') {
      return { response: await showMessageBoxOnMac(this.runner, { title, text, buttons, defaultId, cancelId: cancel }) };
    }
    // zenity reads its texts as Pango markup unless told not to; a stray "&" or "<" would blank them.
    if (buttons.length === 1) {
      await this.linux(['--info', '--no-markup', `--title=${title}`, `--text=${text}`], ['--msgbox', text, '--title', title]);
      return { response: 0 };
    }
    const r = await this.linux(
      ['--question', '--no-markup', `--title=${title}`, `--text=${text}`, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`],
      ['--yesno', text, '--title', title, '--yes-label', buttons[0]!, '--no-label', buttons[1]!],
    );
    return { response: r.code === 0 ? 0 : r.code === 1 ? 1 : cancel };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    if (this.platform === 'win32' || this.platform === 'darwin') {
      await this.showMessageBox({ type: 'error', title, message: content });
      return;
    }
    await this.linux(['--error', '--no-markup', `--title=${title}`, `--text=${content}`], ['--error', content, '--title', title]);
  }

  private async linux(zenityArgs: string[], kdialogArgs: string[]) {
    try {
      return await this.runner.run('zenity', zenityArgs);
    } catch {
      try {
        return await this.runner.run('kdialog', kdialogArgs);
      } catch {
        throw new NoDialogToolError();
      }
    }
  }
}

/** Answers dialogs from a script of replies, for tests. */
export class FakeDialogs implements Dialogs {
  readonly shown: Array<{ kind: string; options: unknown }> = [];
  folderAnswers: Array<string | undefined> = [];
  messageAnswers: number[] = [];

  async chooseFolder(startFolder?: string, title?: string): Promise<string | undefined> {
    this.shown.push({ kind: 'folder', options: { startFolder, title } });
    return this.folderAnswers.shift();
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.shown.push({ kind: 'message', options });
    return { response: this.messageAnswers.shift() ?? options.cancelId ?? 0 };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.shown.push({ kind: 'error', options: { title, content } });
  }
}
