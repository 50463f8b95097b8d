import type { ProcessRunner } from '../base/process/runner.js';
import { DIALOG_DATA_VARIABLE, runPowerShell } from './windows-dialogs.js';

// Windows shows a toast only for an application it knows by its id (a Start-menu shortcut carrying
// it); PowerShell's own is known on every Windows 10 and 11, so the toast comes under its name.
export const POWERSHELL_APP_ID = '{1AC14E77-02E7-4E5D-B744-2EB1AE5198B7}\\WindowsPowerShell\\v1.0\\powershell.exe';

// The texts go in as text nodes of the toast's XML, never into the script or the XML's markup.
const TOAST_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  `$o = $env:${DIALOG_DATA_VARIABLE} | ConvertFrom-Json`,
  '$null = [Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]',
  '$null = [Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom, ContentType = WindowsRuntime]',
  '$xml = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)',
  "$texts = $xml.GetElementsByTagName('text')",
  '$null = $texts.Item(0).AppendChild($xml.CreateTextNode([string]$o.title))',
  '$null = $texts.Item(1).AppendChild($xml.CreateTextNode([string]$o.body))',
  '$toast = [Windows.UI.Notifications.ToastNotification]::new($xml)',
  '[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier([string]$o.appId).Show($toast)',
].join('\n');

/** A toast in the Windows notification centre; true when PowerShell showed it. */
export async function showWindowsToast(runner: ProcessRunner, notice: { title: string; body: string }): Promise<boolean> {
  const r = await runPowerShell(runner, TOAST_SCRIPT, { title: notice.title, body: notice.body, appId: POWERSHELL_APP_ID });
  return r.code === 0;
}
