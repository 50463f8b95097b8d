import type { ProcessRunner } from '../base/process/runner.js';
import { APP_NAME } from './folders.js';
import { showWindowsToast } from './windows-toast.js';

export interface DesktopNotice {
  title: string;
  body: string;
}

/**
 * A notification on the desktop (notify-send on Linux, osascript on macOS, a toast through PowerShell
 * on Windows), for what the user must learn when no window or box can show it, or while the window
 * is in the background. Resolves with whether one was sent; never fails.
 */
export async function sendDesktopNotification(runner: ProcessRunner, notice: DesktopNotice, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  try {
    if (platform === 'win32') return await showWindowsToast(runner, notice);
    if (platform === 'linux') {
      const r = await runner.run('notify-send', ['--app-name', APP_NAME, '--icon', 'varnel-launcher', '--', notice.title, notice.body], { timeoutMs: 10_000 });
      return r.code === 0;
    }
    if (platform === 'darwin') {
      // The texts go in as arguments, never into the script's own text.
      const script = 'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv)\nend run';
      const r = await runner.run('osascript', ['-e', script, notice.title, notice.body], { timeoutMs: 10_000 });
      return r.code === 0;
    }
  } catch {
    // no notification tool: the caller has printed the text already
  }
  return false;
}
