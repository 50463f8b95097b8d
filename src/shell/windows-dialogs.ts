import type { ProcessRunner, RunResult } from '../base/process/runner.js';

/**
 * The environment variable that carries a dialog's texts to PowerShell as JSON. Values never become
 * part of the script: PowerShell ends quoted strings at typographic quotes too (’ ‘ ‚ ‛ “ ” „), so
 * no quoting of our own could keep every folder or message name inert.
 */
export const DIALOG_DATA_VARIABLE = 'VARNEL_DIALOG_DATA';

const READ_DATA = [
  "$ErrorActionPreference = 'Stop'",
  `$o = $env:${DIALOG_DATA_VARIABLE} | ConvertFrom-Json`,
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
];

// The chosen path goes back as base64 of UTF-8: the console's own code page would mangle names
// outside it.
const CHOOSE_FOLDER_SCRIPT = [
  ...READ_DATA,
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  'if ($o.startFolder) { $d.SelectedPath = [string]$o.startFolder }',
  'if ($o.title) { $d.Description = [string]$o.title }',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) {',
  '  [Console]::Out.Write([Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes($d.SelectedPath)))',
  '}',
].join('\n');

// A small form rather than the stock message box, which only knows Yes/No/OK labels. It prints the
// index of the button pressed; closing the window counts as the cancel button. The default button
// takes the focus once the form is on screen (a control cannot be focused before).
const MESSAGE_BOX_SCRIPT = [
  ...READ_DATA,
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
  '$form = New-Object System.Windows.Forms.Form',
  '$form.Text = [string]$o.title',
  "$form.FormBorderStyle = 'FixedDialog'",
  '$form.MaximizeBox = $false',
  '$form.MinimizeBox = $false',
  '$form.ShowIcon = $false',
  "$form.StartPosition = 'CenterScreen'",
  '$form.TopMost = $true',
  '$form.AutoSize = $true',
  "$form.AutoSizeMode = 'GrowAndShrink'",
  '$form.Padding = New-Object System.Windows.Forms.Padding(12)',
  '$form.Tag = [int]$o.cancelId',
  '$page = New-Object System.Windows.Forms.TableLayoutPanel',
  '$page.AutoSize = $true',
  '$page.ColumnCount = 2',
  '$page.RowCount = 2',
  '$icon = switch ([string]$o.type) {',
  "  'error' { [System.Drawing.SystemIcons]::Error }",
  "  'warning' { [System.Drawing.SystemIcons]::Warning }",
  "  'question' { [System.Drawing.SystemIcons]::Question }",
  "  'info' { [System.Drawing.SystemIcons]::Information }",
  '  default { $null }',
  '}',
  'if ($icon) {',
  '  $picture = New-Object System.Windows.Forms.PictureBox',
  '  $picture.Image = $icon.ToBitmap()',
  "  $picture.SizeMode = 'AutoSize'",
  '  $picture.Margin = New-Object System.Windows.Forms.Padding(0, 0, 12, 0)',
  '  $page.Controls.Add($picture, 0, 0)',
  '}',
  '$texts = New-Object System.Windows.Forms.FlowLayoutPanel',
  "$texts.FlowDirection = 'TopDown'",
  '$texts.AutoSize = $true',
  'foreach ($part in @($o.message, $o.detail)) {',
  '  if (-not $part) { continue }',
  '  $label = New-Object System.Windows.Forms.Label',
  '  $label.Text = [string]$part',
  '  $label.UseMnemonic = $false',
  '  $label.AutoSize = $true',
  '  $label.MaximumSize = New-Object System.Drawing.Size(420, 0)',
  '  $label.Margin = New-Object System.Windows.Forms.Padding(0, 0, 0, 12)',
  '  $texts.Controls.Add($label)',
  '}',
  '$page.Controls.Add($texts, 1, 0)',
  '$row = New-Object System.Windows.Forms.FlowLayoutPanel',
  '$row.AutoSize = $true',
  "$row.Anchor = 'Right'",
  '$buttons = @($o.buttons)',
  'for ($i = 0; $i -lt $buttons.Count; $i++) {',
  '  $button = New-Object System.Windows.Forms.Button',
  '  $button.Text = [string]$buttons[$i]',
  '  $button.UseMnemonic = $false',
  '  $button.AutoSize = $true',
  '  $button.MinimumSize = New-Object System.Drawing.Size(88, 26)',
  '  $button.Tag = $i',
  '  $button.Add_Click({ $form.Tag = $this.Tag; $form.Close() })',
  '  $row.Controls.Add($button)',
  '  if ($i -eq [int]$o.defaultId) { $form.AcceptButton = $button }',
  '  if ($i -eq [int]$o.cancelId) { $form.CancelButton = $button }',
  '}',
  '$page.Controls.Add($row, 0, 1)',
  '$page.SetColumnSpan($row, 2)',
  '$form.Controls.Add($page)',
  '$form.Add_Shown({ $form.Activate(); if ($form.AcceptButton) { $form.AcceptButton.Select() } })',
  '$null = $form.ShowDialog()',
  '[Console]::Out.Write([string]$form.Tag)',
].join('\n');

export interface WindowsMessageBox {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Runs a fixed script; `data` reaches it only through the environment (as `$env:VARNEL_DIALOG_DATA`, JSON). */
export function runPowerShell(runner: ProcessRunner, script: string, data: object): Promise<RunResult> {
  // An encoded command also spares the script from the command line's own quoting rules.
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-EncodedCommand', encoded], {
    env: { ...process.env, [DIALOG_DATA_VARIABLE]: JSON.stringify(data) },
  });
}

export async function chooseFolderOnWindows(runner: ProcessRunner, startFolder?: string, title?: string): Promise<string | undefined> {
  const r = await runPowerShell(runner, CHOOSE_FOLDER_SCRIPT, { startFolder: startFolder ?? '', title: title ?? '' });
  const encoded = r.stdout.trim();
  return encoded ? Buffer.from(encoded, 'base64').toString('utf8') || undefined : undefined;
}

/** Index of the button pressed; anything unreadable counts as the cancel button. */
export async function showMessageBoxOnWindows(runner: ProcessRunner, box: WindowsMessageBox): Promise<number> {
  const r = await runPowerShell(runner, MESSAGE_BOX_SCRIPT, box);
  const answer = r.stdout.trim();
  const index = /^\d+$/.test(answer) ? Number(answer) : -1;
  return index < box.buttons.length && index >= 0 ? index : box.cancelId;
}
