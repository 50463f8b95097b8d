import { describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import type { HostDialogRequest } from '../../bridge/types.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ProcessRunner, RunResult } from '../../base/process/runner.js';
import { sendDesktopNotification } from '../../shell/desktop-notification.js';
import { SystemDialogs } from '../../shell/dialogs.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { FallbackDialogs } from './fallback-dialogs.js';
import { registerWindowDialogHandlers, WindowDialogs } from './window-dialogs.js';

const question = {
  type: 'question' as const,
  message: 'Varnel Launcher 1.1.0 is available.',
  detail: 'Do you want to download and install it now? The app will restart to apply the update.',
  buttons: ['Install now', 'Later'],
  defaultId: 0,
  cancelId: 1,
};

/** A machine whose programs are the ones given; any other is not installed. */
function machine(programs: Record<string, (args: readonly string[]) => RunResult> = {}) {
  const ran: Array<{ file: string; args: readonly string[] }> = [];
  const runner: ProcessRunner = {
    run: async (file, args) => {
      ran.push({ file, args });
      const program = programs[file];
      if (!program) throw Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' });
      return program(args);
    },
    start: () => {
      throw new Error('not expected');
    },
  };
  return { runner, ran };
}

function setup(programs: Record<string, (args: readonly string[]) => RunResult> = {}, windowOpen = true) {
  const { runner, ran } = machine(programs);
  const pushed: HostDialogRequest[] = [];
  let connected = windowOpen;
  const window = new WindowDialogs({ publish: (channel, payload) => channel === ChannelName.HOST_DIALOG && pushed.push(payload as HostDialogRequest), pageConnected: () => connected });
  const registry = new ChannelRegistry(createMemoryLogger());
  registerWindowDialogHandlers(registry, window);
  const printed: string[] = [];
  const log = createMemoryLogger();
  const dialogs = new FallbackDialogs({
    system: new SystemDialogs(runner, 'linux'),
    window,
    notify: (notice) => sendDesktopNotification(runner, notice, 'linux'),
    print: (text) => printed.push(text),
    log,
    okLabel: () => 'OK',
  });
  return { dialogs, window, registry, pushed, printed, ran, log, closeWindow: () => (connected = false) };
}

const ok = (): RunResult => ({ code: 0, stdout: '', stderr: '' });

describe('boxes where the system has no dialog tool', () => {
  it('with zenity installed, zenity asks', async () => {
    const h = setup({ zenity: ok });
    expect(await h.dialogs.showMessageBox(question)).toEqual({ response: 0 });
    expect(h.ran.map((r) => r.file)).toEqual(['zenity']);
    expect(h.pushed).toEqual([]);
  });

  it('without zenity or kdialog, the launcher\'s window asks and its answer is the one taken', async () => {
    const h = setup();
    const answered = h.dialogs.showMessageBox(question);
    await expect.poll(() => h.pushed.length).toBe(1);
    expect(h.pushed[0]).toEqual({ id: expect.any(String), title: 'Varnel Launcher', ...question });
    // A page that starts after the push finds it waiting.
    expect(await h.registry.invoke(ChannelName.GET_HOST_DIALOGS, [])).toEqual(h.pushed);
    expect(await h.registry.invoke(ChannelName.ANSWER_HOST_DIALOG, [h.pushed[0]!.id, 0])).toBe(true);
    expect(await answered).toEqual({ response: 0 });
    expect(await h.registry.invoke(ChannelName.GET_HOST_DIALOGS, [])).toEqual([]);
    expect(await h.registry.invoke(ChannelName.ANSWER_HOST_DIALOG, [h.pushed[0]!.id, 0])).toBe(false);
    expect(h.ran.map((r) => r.file)).toEqual(['zenity', 'kdialog']);
  });

  it('an open box counts as cancelled when the window goes, and an error box shows there too', async () => {
    const h = setup();
    const answered = h.dialogs.showMessageBox(question);
    await expect.poll(() => h.pushed.length).toBe(1);
    h.window.closeAll();
    expect(await answered).toEqual({ response: 1 });

    const error = h.dialogs.showErrorBox('Update download failed', 'The update server could not be reached.');
    await expect.poll(() => h.pushed.length).toBe(2);
    expect(h.pushed[1]).toMatchObject({ type: 'error', title: 'Update download failed', message: 'The update server could not be reached.', buttons: ['OK'] });
    await h.registry.invoke(ChannelName.ANSWER_HOST_DIALOG, [h.pushed[1]!.id, 0]);
    await error;
  });

  it('with no window either, the message is printed where the launcher was started and sent as a desktop notification', async () => {
    const h = setup({ 'notify-send': ok }, false);
    const text = 'The configured browser (chromiumPath) was not found or cannot be run: /opt/none';
    await h.dialogs.showErrorBox('Varnel Launcher cannot start', text);
    expect(h.printed).toEqual([`Varnel Launcher cannot start: ${text}\n`]);
    expect(h.ran.at(-1)).toEqual({ file: 'notify-send', args: ['--app-name', 'Varnel Launcher', '--icon', 'varnel-launcher', '--', 'Varnel Launcher cannot start', text] });
    // A question nobody can answer is answered with its cancel button: "Later".
    expect(await h.dialogs.showMessageBox(question)).toEqual({ response: 1 });
    expect(h.printed[1]).toBe(`Varnel Launcher: ${question.message}\n${question.detail}\n`);
    expect(h.pushed).toEqual([]);
  });

  it('without notify-send too, the terminal alone has it, and the log says so', async () => {
    const h = setup({}, false);
    await h.dialogs.showErrorBox('Varnel Launcher cannot start', 'No browser');
    expect(h.printed).toEqual(['Varnel Launcher cannot start: No browser\n']);
    expect(h.log.find('no notification tool either')).toBeDefined();
  });
});
