import type { Logger } from '../../base/logging/logger.js';
import { APP_NAME } from '../../shell/folders.js';
import { NoDialogToolError, type Dialogs, type MessageBoxOptions } from '../../shell/dialogs.js';
import type { DesktopNotice } from '../../shell/desktop-notification.js';
import type { WindowDialogs } from './window-dialogs.js';

export interface FallbackDialogsDeps {
  system: Dialogs;
  window: WindowDialogs;
  /** A desktop notification; resolves with whether one was sent. */
  notify: (notice: DesktopNotice) => Promise<boolean>;
  /** Where the user started the launcher (its terminal). */
  print: (text: string) => void;
  log: Logger;
  /** The launcher's own word for "OK" on a box that only tells. */
  okLabel?: () => string;
}

function cancelOf(options: MessageBoxOptions, buttons: string[]): number {
  const id = options.cancelId;
  return id !== undefined && id >= 0 && id < buttons.length ? id : buttons.length > 1 ? buttons.length - 1 : 0;
}

/**
 * The system's boxes, and where it has no dialog tool (a Linux desktop without zenity or kdialog)
 * the launcher's own window; with no window either, the text goes to the terminal and to a desktop
 * notification, and a question counts as answered with its cancel button.
 */
export class FallbackDialogs implements Dialogs {
  constructor(private readonly deps: FallbackDialogsDeps) {}

  chooseFolder(startFolder?: string, title?: string): Promise<string | undefined> {
    return this.deps.system.chooseFolder(startFolder, title);
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    try {
      return await this.deps.system.showMessageBox(options);
    } catch (err) {
      if (!(err instanceof NoDialogToolError)) throw err;
    }
    const buttons = options.buttons?.length ? options.buttons : [this.deps.okLabel?.() ?? 'OK'];
    const cancelId = cancelOf(options, buttons);
    const title = options.title || APP_NAME;
    if (this.deps.window.available) {
      const type = options.type === 'question' || options.type === 'error' ? options.type : 'info';
      const defaultId = options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < buttons.length ? options.defaultId : 0;
      const response = await this.deps.window.ask({ type, title, message: options.message, detail: options.detail, buttons, defaultId, cancelId });
      return { response };
    }
    await this.elsewhere(title, options.detail ? `${options.message}\n${options.detail}` : options.message);
    return { response: cancelId };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    try {
      await this.deps.system.showErrorBox(title, content);
      return;
    } catch (err) {
      if (!(err instanceof NoDialogToolError)) throw err;
    }
    if (this.deps.window.available) {
      await this.deps.window.ask({ type: 'error', title, message: content, buttons: [this.deps.okLabel?.() ?? 'OK'], defaultId: 0, cancelId: 0 });
      return;
    }
    await this.elsewhere(title, content);
  }

  private async elsewhere(title: string, text: string): Promise<void> {
    this.deps.print(`${title}: ${text}\n`);
    const sent = await this.deps.notify({ title, body: text });
    this.deps.log.info(`No dialog tool and no window for "${title}": printed${sent ? ' and sent as a desktop notification' : ' (no notification tool either)'}`);
  }
}
