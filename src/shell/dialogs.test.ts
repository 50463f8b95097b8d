/*
 * Checks which command SystemDialogs runs on each platform and how it turns the output into an
 * answer. A recording runner takes the place of real processes: it is given the replies in order
 * and keeps the runs for inspection. The Windows and macOS groups also check that texts travel
 * beside the script, as JSON in an environment variable or as arguments after "--", and never
 * inside it.
 */
import { describe, expect, it } from 'vitest';
import { SystemDialogs } from './dialogs.js';
import { recordingRunner, type RecordedRun } from './test-support/recording-runner.js';
import { DIALOG_DATA_VARIABLE } from './windows-dialogs.js';

// Every name holds "Brien", so a script that carries a value is easy to spot. PowerShell ends a
// single-quoted string at any of the four single quote marks, a double-quoted one at any of the
// three double marks; AppleScript at a straight double quote.
const QUOTED_NAMES: Array<[string, string]> = [
  ['a straight apostrophe', "O'Brien"],
  ['a right single quote', 'O’Brien'],
  ['a left single quote', 'O‘Brien'],
  ['a low single quote', 'O‚Brien'],
  ['a reversed single quote', 'O‛Brien'],
  ['a straight double quote', 'O"Brien'],
  ['a left double quote', 'O“Brien'],
  ['a right double quote', 'O”Brien'],
  ['a low double quote', 'O„Brien'],
  ['a backtick and a subexpression', 'O`Brien $(Start-Process calc)'],
  ['a quote that ends the string and runs a command', "O’; Start-Process calc; ’Brien"],
  ['an AppleScript string break with a shell command', 'O" & (do shell script "touch /tmp/owned") & "Brien'],
  ['a backslash before a quote', 'O\\"Brien'],
];

/**
 * Default and cancel differ on purpose, so an answer of 1 after a closed window can only come from
 * cancelId and not from the default.
 */
const UPDATE_QUESTION = {
  type: 'question' as const,
  message: 'Varnel Launcher 1.0.96 is available.',
  detail: 'Do you want to download and install it now? The app will restart to apply the update.',
  buttons: ['Install now', 'Later'],
  defaultId: 0,
  cancelId: 1,
};

function powerShellScript(run: RecordedRun): string {
  expect(run.file).toBe('powershell.exe');
  // The argument after this switch is the script as base64 over UTF-16LE, so it has to be decoded
  // before its text can be searched.
  const at = run.args.indexOf('-EncodedCommand');
  expect(at).toBeGreaterThan(-1);
  return Buffer.from(run.args[at + 1]!, 'base64').toString('utf16le');
}

function powerShellData(run: RecordedRun): unknown {
  // The fallback parses to null, so a missing variable shows up as a failed comparison and not as
  // a JSON error.
  return JSON.parse(run.options?.env?.[DIALOG_DATA_VARIABLE] ?? 'null');
}

/** The script and the values of an osascript run, split at "--". */
function appleScriptParts(run: RecordedRun): { script: string; values: readonly string[] } {
  expect(run.file).toBe('osascript');
  // Everything before "--" counts as script, so a value that slipped into any earlier argument
  // would be noticed.
  const at = run.args.indexOf('--');
  expect(at).toBeGreaterThan(-1);
  return { script: run.args.slice(0, at).join('\n'), values: run.args.slice(at + 1) };
}

/**
 * The form in which the folder dialog's script hands back its path: plain ASCII, which no console
 * code page can alter.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('dialogs on Linux', () => {
  it('asks zenity for a folder, falls back to kdialog, and treats cancel as no answer', async () => {
    const zenity = recordingRunner([{ code: 0, stdout: '/home/u/Projects\n' }]);
    expect(await new SystemDialogs(zenity.runner, 'linux').chooseFolder('/home/u')).toBe('/home/u/Projects');
    // The start folder gains a trailing slash, so that zenity opens inside it instead of selecting
    // it in its parent. Without a title no --title argument is passed.
    expect(zenity.runs[0]).toEqual({ file: 'zenity', args: ['--file-selection', '--directory', '--filename=/home/u/'] });

    // An Error as reply stands for a tool that could not be started, which is what leads to
    // kdialog.
    const kdialog = recordingRunner([new Error('ENOENT'), { code: 0, stdout: '/srv/x\n' }]);
    expect(await new SystemDialogs(kdialog.runner, 'linux').chooseFolder()).toBe('/srv/x');
    expect(kdialog.runs.map((r) => r.file)).toEqual(['zenity', 'kdialog']);

    const titled = recordingRunner([{ code: 0, stdout: '/p\n' }]);
    await new SystemDialogs(titled.runner, 'linux').chooseFolder(undefined, 'Select Unity Project Folder');
    expect(titled.runs[0]!.args).toContain('--title=Select Unity Project Folder');

    // Exit code 1 means the user cancelled. The tool did run, so the result is undefined and not
    // an error.
    const cancelled = recordingRunner([{ code: 1, stdout: '' }]);
    expect(await new SystemDialogs(cancelled.runner, 'linux').chooseFolder()).toBeUndefined();
  });

  it('fails clearly when no dialog tool exists', async () => {
    const none = recordingRunner([new Error('ENOENT'), new Error('ENOENT')]);
    await expect(new SystemDialogs(none.runner, 'linux').chooseFolder()).rejects.toThrow(/zenity or kdialog/);
  });

  // zenity reports the choice by exit code alone: 0 is the OK label and becomes index 0, 1 is the
  // cancel label and becomes index 1.
  it('maps a two-button question onto the buttons pressed', async () => {
    const yes = recordingRunner([{ code: 0 }]);
    const no = recordingRunner([{ code: 1 }]);
    const options = { message: 'Update ready', buttons: ['Install now', 'Later'] };
    expect(await new SystemDialogs(yes.runner, 'linux').showMessageBox(options)).toEqual({ response: 0 });
    expect(await new SystemDialogs(no.runner, 'linux').showMessageBox(options)).toEqual({ response: 1 });
    expect(yes.runs[0]!.args).toEqual(expect.arrayContaining(['--question', '--ok-label=Install now', '--cancel-label=Later']));
  });

  it('shows texts with markup characters as they are', async () => {
    // zenity reads dialog text as Pango markup unless told otherwise, so "<" and "&" would break
    // the message. The three calls below cover a plain message, a question and an error box.
    const text = 'Failed: <ENOTFOUND> & "O’Brien"';
    const zenity = recordingRunner();
    const dialogs = new SystemDialogs(zenity.runner, 'linux');
    await dialogs.showMessageBox({ message: text });
    await dialogs.showMessageBox({ message: text, buttons: ['Install now', 'Later'] });
    await dialogs.showErrorBox('Update download failed', text);
    for (const run of zenity.runs) expect(run.args).toEqual(expect.arrayContaining(['--no-markup', `--text=${text}`]));
  });
});

describe('dialogs on Windows', () => {
  it.each(QUOTED_NAMES)('keeps a name with %s out of the PowerShell script', async (_kind, name) => {
    const folder = `C:\\Users\\${name}`;
    // Replies in call order: the folder dialog prints an encoded path, the message box prints the
    // index of the pressed button.
    const ps = recordingRunner([{ stdout: base64(folder) }, { stdout: '1' }]);
    const dialogs = new SystemDialogs(ps.runner, 'win32');
    expect(await dialogs.chooseFolder(folder, `Choose ${name}`)).toBe(folder);
    expect(await dialogs.showMessageBox({ title: name, message: `Open ${name}?`, detail: name, buttons: [`Keep ${name}`, `Drop ${name}`] })).toEqual({ response: 1 });

    for (const run of ps.runs) expect(powerShellScript(run)).not.toContain('Brien');
    // The folder data is compared exactly; the message box data is only matched in part, because
    // it also carries fields such as the type and the default button.
    expect(powerShellData(ps.runs[0]!)).toEqual({ startFolder: folder, title: `Choose ${name}` });
    expect(powerShellData(ps.runs[1]!)).toMatchObject({ title: name, message: `Open ${name}?`, detail: name, buttons: [`Keep ${name}`, `Drop ${name}`] });
  });

  it('hands PowerShell the rest of the environment and reads back a chosen folder outside the code page', async () => {
    // The line break after the encoded path must not end up in the result, and the empty second
    // reply is a cancelled dialog.
    const ps = recordingRunner([{ stdout: `${base64('D:\\Données\\O’Brien')}\r\n` }, { stdout: '' }]);
    const dialogs = new SystemDialogs(ps.runner, 'win32');
    expect(await dialogs.chooseFolder()).toBe('D:\\Données\\O’Brien');
    expect(await dialogs.chooseFolder('C:\\')).toBeUndefined();
    // An env option replaces the child's whole environment, so the inherited variables have to be
    // passed along with the dialog data.
    expect(ps.runs[0]!.options?.env?.PATH).toBe(process.env.PATH);
  });

  it('asks the update question with its own labels, the default and the cancel button, under the application name', async () => {
    const ps = recordingRunner([{ stdout: '0' }]);
    expect(await new SystemDialogs(ps.runner, 'win32').showMessageBox(UPDATE_QUESTION)).toEqual({ response: 0 });
    // The question has no title of its own, so the application name is filled in; all other fields
    // arrive unchanged.
    expect(powerShellData(ps.runs[0]!)).toEqual({ ...UPDATE_QUESTION, title: 'Varnel Launcher' });
    const script = powerShellScript(ps.runs[0]!);
    // The labels belong to the data, and a stock YesNo box could not show them.
    expect(script).not.toMatch(/YesNo|Install now|Later/);
  });

  // Only 0 and 1 are valid for two buttons; anything else becomes cancelId, here 1. The empty
  // output matters most: Number('') is 0, which would count as pressing "Install now".
  it.each([
    ['the first button', '0', 0],
    ['the second button', '1\r\n', 1],
    ['a closed window', '', 1],
    ['an index past the buttons', '2', 1],
    ['an answer that is no index', 'Yes', 1],
  ])('reads %s as the button pressed', async (_case, stdout, response) => {
    const ps = recordingRunner([{ stdout }]);
    expect(await new SystemDialogs(ps.runner, 'win32').showMessageBox(UPDATE_QUESTION)).toEqual({ response });
  });

  it('shows an error box with its title and a single OK', async () => {
    const ps = recordingRunner([{ stdout: '0' }]);
    await new SystemDialogs(ps.runner, 'win32').showErrorBox('Update download failed', 'socket hang up');
    // With a single button, default and cancel are both 0, so closing the window gives a valid
    // index as well.
    expect(powerShellData(ps.runs[0]!)).toMatchObject({ type: 'error', title: 'Update download failed', message: 'socket hang up', buttons: ['OK'], defaultId: 0, cancelId: 0 });
  });
});

describe('dialogs on macOS', () => {
  it.each(QUOTED_NAMES)('keeps a name with %s out of the AppleScript', async (_kind, name) => {
    const folder = `/Users/${name}`;
    // osascript returns the folder with a trailing slash, which is expected to be removed, and the
    // label of the pressed button instead of its index. "Drop …" is the second label, hence
    // response 1.
    const mac = recordingRunner([{ stdout: `${folder}/\n` }, { stdout: `Drop ${name}\n` }]);
    const dialogs = new SystemDialogs(mac.runner, 'darwin');
    expect(await dialogs.chooseFolder(folder, `Choose ${name}`)).toBe(folder);
    expect(await dialogs.showMessageBox({ title: name, message: `Open ${name}?`, buttons: [`Keep ${name}`, `Drop ${name}`] })).toEqual({ response: 1 });

    const [folderRun, messageRun] = mac.runs.map(appleScriptParts);
    for (const run of [folderRun!, messageRun!]) expect(run.script).not.toContain('Brien');
    // The script can tell the values apart only by position: title and folder here, then message,
    // title and the labels in button order for the message box.
    expect(folderRun!.values).toEqual([`Choose ${name}`, folder]);
    expect(messageRun!.values).toEqual([`Open ${name}?`, name, `Keep ${name}`, `Drop ${name}`]);
  });

  it('asks the update question with its default and cancel buttons; cancelling answers the cancel button', async () => {
    // Pressing the cancel button makes osascript fail with error -128. That must be read as the
    // answer cancelId, not as a broken dialog.
    const mac = recordingRunner([{ code: 1, stderr: 'User canceled. (-128)' }]);
    expect(await new SystemDialogs(mac.runner, 'darwin').showMessageBox(UPDATE_QUESTION)).toEqual({ response: 1 });
    const { script, values } = appleScriptParts(mac.runs[0]!);
    // AppleScript counts buttons from 1, so defaultId 0 becomes button 1 and cancelId 1 becomes
    // button 2.
    expect(script).toContain('default button 1 cancel button 2');
    // Message and detail share one text, separated by a blank line.
    expect(values).toEqual([`${UPDATE_QUESTION.message}\n\n${UPDATE_QUESTION.detail}`, 'Varnel Launcher', 'Install now', 'Later']);
  });
});
