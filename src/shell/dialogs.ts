import type { ProcessRunner } from '../main/process/runner.js';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The operating system's own dialogs; tests give a fake. */
export interface Dialogs {
  /** One folder, starting at `startFolder`; undefined when cancelled. */
  chooseFolder(startFolder?: string, title?: string): Promise<string | undefined>;
  /** Index of the button pressed. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): Promise<void>;
}

const psQuote = (s: string) => `'${s.replace(/'/g, "''")}'`;
const asQuote = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** Dialogs through PowerShell on Windows, zenity/kdialog on Linux and osascript on macOS. */
export class SystemDialogs implements Dialogs {
  constructor(
    private readonly runner: ProcessRunner,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  async chooseFolder(startFolder?: string, title?: string): Promise<string | undefined> {
    if (this.platform === 'win32') {
      const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
        startFolder ? `$d.SelectedPath = ${psQuote(startFolder)}` : '',
        title ? `$d.Description = ${psQuote(title)}` : '',
        'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }',
      ].join('; ');
      const r = await this.runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
      return r.stdout.trim() || undefined;
    }
    if (this.platform === 'darwin') {
      const from = startFolder ? ` default location POSIX file ${asQuote(startFolder)}` : '';
      const prompt = title ? ` with prompt ${asQuote(title)}` : '';
      const r = await this.runner.run('osascript', ['-e', `POSIX path of (choose folder${prompt}${from})`]);
      return r.code === 0 ? r.stdout.trim().replace(/\/$/, '') || undefined : undefined;
    }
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
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const cancel = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    if (this.platform === 'win32') {
      // Two-button questions map onto Yes/No; anything else shows OK.
      const kind = buttons.length > 1 ? 'YesNo' : 'OK';
      const script = `Add-Type -AssemblyName PresentationFramework; [Console]::Out.Write([System.Windows.MessageBox]::Show(${psQuote(text)}, ${psQuote(options.title ?? '')}, '${kind}'))`;
      const r = await this.runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
      const answer = r.stdout.trim();
      return { response: answer === 'No' ? 1 : answer === 'Yes' || answer === 'OK' ? 0 : cancel };
    }
    if (this.platform === 'darwin') {
      const list = buttons.map(asQuote).join(', ');
      const r = await this.runner.run('osascript', ['-e', `button returned of (display dialog ${asQuote(text)} buttons {${list}} with title ${asQuote(options.title ?? '')})`]);
      const index = buttons.indexOf(r.stdout.trim());
      return { response: index >= 0 ? index : cancel };
    }
    if (buttons.length === 1) {
      await this.linux(['--info', `--title=${options.title ?? ''}`, `--text=${text}`], ['--msgbox', text, '--title', options.title ?? '']);
      return { response: 0 };
    }
    const r = await this.linux(
      ['--question', `--title=${options.title ?? ''}`, `--text=${text}`, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`],
      ['--yesno', text, '--title', options.title ?? '', '--yes-label', buttons[0]!, '--no-label', buttons[1]!],
    );
    return { response: r.code === 0 ? 0 : r.code === 1 ? 1 : cancel };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    if (this.platform === 'win32' || this.platform === 'darwin') {
      await this.showMessageBox({ type: 'error', title, message: content });
      return;
    }
    await this.linux(['--error', `--title=${title}`, `--text=${content}`], ['--error', content, '--title', title]);
  }

  private async linux(zenityArgs: string[], kdialogArgs: string[]) {
    try {
      return await this.runner.run('zenity', zenityArgs);
    } catch {
      try {
        return await this.runner.run('kdialog', kdialogArgs);
      } catch {
        throw new Error('No dialog tool found: install zenity or kdialog');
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
