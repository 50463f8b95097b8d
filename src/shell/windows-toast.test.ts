import { describe, expect, it } from 'vitest';
import { sendDesktopNotification } from './desktop-notification.js';
import { recordingRunner } from './test-support/recording-runner.js';
import { DIALOG_DATA_VARIABLE } from './windows-dialogs.js';
import { POWERSHELL_APP_ID, showWindowsToast } from './windows-toast.js';

describe('a Windows toast', () => {
  it('is a fixed PowerShell script: the texts reach it only through the environment, whatever they hold', async () => {
    const { runner, runs } = recordingRunner([{ code: 0 }]);
    // Quotes of every kind, a subexpression and markup: none may become script or XML.
    const hostile = { title: "Trees' \u2019\"$(Remove-Item C:\\)", body: '<toast launch="x">3 assets</toast> & more' };
    expect(await showWindowsToast(runner, hostile)).toBe(true);
    const [run] = runs;
    expect(run!.file).toBe('powershell.exe');
    expect(run!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    const script = Buffer.from(run!.args[3]!, 'base64').toString('utf16le');
    expect(script).toContain('CreateTextNode([string]$o.title)');
    expect(script).not.toContain('Trees');
    expect(script).not.toContain('assets');
    expect(JSON.parse(run!.options!.env![DIALOG_DATA_VARIABLE]!)).toEqual({ ...hostile, appId: POWERSHELL_APP_ID });
  });

  it('is what a desktop notification is on Windows', async () => {
    const { runner, runs } = recordingRunner([{ code: 0 }]);
    expect(await sendDesktopNotification(runner, { title: 'Varnel Launcher', body: 'Trees is ready' }, 'win32')).toBe(true);
    expect(runs.map((r) => r.file)).toEqual(['powershell.exe']);
  });

  it('reports a toast PowerShell could not show', async () => {
    const { runner } = recordingRunner([{ code: 1, stderr: 'Element not found.' }]);
    expect(await showWindowsToast(runner, { title: 'Varnel Launcher', body: 'Trees is ready' })).toBe(false);
  });
});
