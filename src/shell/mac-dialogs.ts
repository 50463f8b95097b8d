import type { ProcessRunner } from '../base/process/runner.js';

/**
 * Runs one AppleScript statement inside a run handler; `values` arrive as its argv after "--", so no
 * folder name or message text is ever part of the script.
 */
function runAppleScript(runner: ProcessRunner, statement: string, values: string[]) {
  return runner.run('osascript', ['-e', 'on run argv', '-e', statement, '-e', 'end run', '--', ...values]);
}

export async function chooseFolderOnMac(runner: ProcessRunner, startFolder?: string, title?: string): Promise<string | undefined> {
  const prompt = title ? ' with prompt (item 1 of argv)' : '';
  const from = startFolder ? ' default location (POSIX file (item 2 of argv))' : '';
  const r = await runAppleScript(runner, `return POSIX path of (choose folder${prompt}${from})`, [title ?? '', startFolder ?? '']);
  return r.code === 0 ? r.stdout.trim().replace(/\/$/, '') || undefined : undefined;
}

/** Index of the button pressed; the cancel button (or Escape) ends the script with an error. */
export async function showMessageBoxOnMac(
  runner: ProcessRunner,
  box: { title: string; text: string; buttons: string[]; defaultId: number; cancelId: number },
): Promise<number> {
  // Button numbers are ours, never outside text.
  const choice = box.buttons.length > 1 ? ` default button ${box.defaultId + 1} cancel button ${box.cancelId + 1}` : '';
  const r = await runAppleScript(
    runner,
    `return button returned of (display dialog (item 1 of argv) with title (item 2 of argv) buttons (items 3 thru -1 of argv)${choice})`,
    [box.text, box.title, ...box.buttons],
  );
  const index = r.code === 0 ? box.buttons.indexOf(r.stdout.replace(/\n$/, '')) : -1;
  return index >= 0 ? index : box.cancelId;
}
