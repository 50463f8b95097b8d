import fs from 'node:fs/promises';
import path from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { minimalScenarioFile } from '../../../shared/scenario/fixtures.js';
import { entry, entryNames, input, openScript, retype, scriptText, type User } from './page-test-steps.js';
import { startSimScriptTestHost, type TestHostFiles } from '../../../main/sim-scripts/test-host.js';
import { simScriptsPageHost } from './page-test-host.js';

// Saves and removals over the host's real managers: what they leave in the files is what counts.
const page = simScriptsPageHost(startSimScriptTestHost);
// No simulator installed here.
const mount = (files: TestHostFiles) => page.mount(files, { getInstalledApps: (async () => ({})) as never });
type Operations = NonNullable<Parameters<typeof page.mount>[1]>;
/** `refuse` names host operations that fail; the page frame shows the messages. */
const mountWithMessages = (files: TestHostFiles, refuse: Operations = {}) => page.mount(files, refuse);
const messages = () => [...(screen.queryByTestId('message-stack')?.querySelectorAll('[data-testid^="message-"]') ?? [])].map((m) => m.textContent);
const refused = (async () => {
  throw new Error('EACCES: permission denied');
}) as never;

const SETTINGS_OF_THEIR_OWN = { frameRate: 12, lidar: true, custom: 'kept', capture: { width: 10, colourSpace: 'sRGB' } };
const scenario = (id: string, simName: string) => minimalScenarioFile({ id, name: `Scenario ${id}`, notes: 'keep me', sim_settings: { name: simName, ...SETTINGS_OF_THEIR_OWN } });
const twoNightScenarios = { 'a.sco': scenario('a', 'Night'), 'b.sco': scenario('b', ' night ') };

const FIELD_ORDER = [
  'scriptVersion', 'editorVersion', 'status', 'date', 'company', 'url', 'copyright', 'notes', 'name', 'simulatorTimeout', 'tolvicUserDataPath',
  'descriptorPath', 'passDuration', 'captureScreenSize', 'frameRate', 'delayCaptureBySeconds', 'simulationDate', 'location', 'segment', 'normal',
  'distance', 'lidar', 'masks', 'minMaskSize', 'compressed', 'disableGpuAcceleration', 'minimalSkeleton', 'basicSkeleton', 'handSkeleton', 'faceSkeleton',
];

async function saveThroughDialog(user: User, answer: 'apply-save-only' | 'apply-update-all', count: number) {
  await user.click(screen.getByTestId('sim-script-save'));
  const dialog = await screen.findByTestId('apply-changes-dialog');
  expect(within(dialog).getByText(`This sim script is used in ${count} ${count === 1 ? 'scenario' : 'scenarios'}.`)).toBeTruthy();
  await user.click(within(dialog).getByTestId(answer));
  await waitFor(() => expect(screen.queryByTestId('apply-changes-dialog')).toBeNull());
  await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('sim-script-save').disabled).toBe(false));
}

describe('saving a script that scenarios use', () => {
  it('"No — Save Sim Script Only" writes the file and detaches both scenarios, which keep their settings', async () => {
    const files = await mount({ scripts: { Night: scriptText('Night', { lidar: true, simulatorTimeout: '02:00:00' }) }, scenarios: twoNightScenarios });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await waitFor(() => expect(screen.getByTestId('linked-scenario-count').textContent).toBe('2 Linked Scenarios'));
    await retype(user, 'capture-width', '1280');
    await saveThroughDialog(user, 'apply-save-only', 2);

    for (const file of ['a.sco', 'b.sco']) {
      const stored = await files.readScenario(file);
      expect(stored.sim_settings).toEqual({ ...SETTINGS_OF_THEIR_OWN, name: '' });
      expect(stored.notes).toBe('keep me');
    }
    const written = await files.readScript('Night');
    expect(Object.keys(written)).toEqual(FIELD_ORDER);
    expect(written).toMatchObject({ name: 'Night', simulatorTimeout: '02:00:00', lidar: true, captureScreenSize: { x: 1280, y: 1080 }, passDuration: '00:01:00' });
    await waitFor(() => expect(screen.getByTestId('linked-scenario-count').textContent).toBe('0 Linked Scenarios'));
  });

  it('"Update All Linked Scenarios & Save" rewrites both scenarios in both field forms, keeping their other fields', async () => {
    const files = await mount({ scripts: { Night: scriptText('Night') }, scenarios: twoNightScenarios });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await retype(user, 'capture-width', '1280');
    await user.click(screen.getByTestId('output-masks-input'));
    await saveThroughDialog(user, 'apply-update-all', 2);

    for (const file of ['a.sco', 'b.sco']) {
      const stored = await files.readScenario(file);
      expect(stored.notes).toBe('keep me');
      expect(stored.sim_settings).toMatchObject({
        name: 'Night',
        custom: 'kept',
        lidar: true,
        userDataPath: 'Output',
        tolvicUserDataPath: 'Output',
        passDuration: '00:01:00',
        capture: { width: 1280, height: 1080, frameRate: 30, delaySeconds: 0, colourSpace: 'sRGB' },
        outputData: { masks: true, segment: false, minMaskSizeX: 0 },
        captureScreenSize: { x: 1280, y: 1080, magnitude: Math.hypot(1280, 1080) },
        frameRate: 30,
        masks: true,
        minMaskSize: { x: 0, y: 0, magnitude: 0 },
      });
    }
    expect(screen.getByTestId('linked-scenario-count').textContent).toBe('2 Linked Scenarios');
  });

  it('saving under a new name writes a new file and leaves the old one and its scenarios alone', async () => {
    const files = await mount({ scripts: { Night: scriptText('Night') }, scenarios: twoNightScenarios });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await retype(user, 'sim-script-name', ' Dawn ');
    await user.click(screen.getByTestId('sim-script-save'));
    await waitFor(() => expect(entryNames()).toEqual(['Dawn', 'Night']));
    expect(screen.queryByTestId('apply-changes-dialog')).toBeNull();
    expect((await files.readScript('Dawn')).name).toBe('Dawn');
    expect(await files.exists(path.join(files.scripts, 'Night.sim'))).toBe(true);
    expect((await files.readScenario('a.sco')).sim_settings.name).toBe('Night');
  });

  it('a script file whose name is not text opens, saves and applies as text', async () => {
    const files = await mount({ scripts: { '42': scriptText(42) }, scenarios: { 'a.sco': scenario('a', '42') } });
    const user = userEvent.setup();
    await openScript(user, '42');
    expect(input('sim-script-name').getAttribute('aria-invalid')).toBeNull();
    await saveThroughDialog(user, 'apply-update-all', 1);
    expect((await files.readScript('42')).name).toBe('42');
    expect((await files.readScenario('a.sco')).sim_settings).toMatchObject({ name: '42', frameRate: 30 });
  });
});

describe('removing a script', () => {
  it('removes a script no scenario uses at once', async () => {
    const files = await mount({ scripts: { Night: scriptText('Night'), Dusk: scriptText('Dusk') }, scenarios: twoNightScenarios });
    const user = userEvent.setup();
    await waitFor(() => expect(entryNames()).toEqual(['Night', 'Dusk']));
    await user.click(within(entry('Dusk')).getByTestId('sim-script-remove'));
    await waitFor(() => expect(entryNames()).toEqual(['Night']));
    expect(screen.queryByTestId('delete-sim-script-dialog')).toBeNull();
    expect(await files.exists(path.join(files.scripts, 'Dusk.sim'))).toBe(false);
  });

  it('offers "Undo" in the message of a removal, which brings the script back with its file as it was', async () => {
    const files = await mountWithMessages({ scripts: { Night: scriptText('Night'), Dusk: scriptText('Dusk') } });
    const before = await fs.readFile(path.join(files.scripts, 'Dusk.sim'), 'utf8');
    const user = userEvent.setup();
    await waitFor(() => expect(entryNames()).toEqual(['Night', 'Dusk']));
    await user.click(within(entry('Dusk')).getByTestId('sim-script-remove'));
    await waitFor(() => expect(entryNames()).toEqual(['Night']));
    const stack = await screen.findByTestId('message-stack');
    expect(stack.textContent).toContain('Sim script Dusk removed');
    await user.click(within(stack).getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(entryNames()).toEqual(['Night', 'Dusk']));
    expect(await fs.readFile(path.join(files.scripts, 'Dusk.sim'), 'utf8')).toBe(before);
    expect(screen.queryByText('Sim script Dusk removed')).toBeNull();
  });

  it('says so when an undo comes too late to bring the script back', async () => {
    await mountWithMessages({ scripts: { Dusk: scriptText('Dusk') } }, { restoreSimScript: (async () => Promise.reject(new Error('The file can no longer be restored'))) as never });
    const user = userEvent.setup();
    await waitFor(() => expect(entryNames()).toEqual(['Dusk']));
    await user.click(within(entry('Dusk')).getByTestId('sim-script-remove'));
    await user.click(within(await screen.findByTestId('message-stack')).getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(messages()).toContain('The sim script Dusk could not be restored. A new sim script of that name may have been saved meanwhile.'));
    expect(entryNames()).toEqual([]);
  });

  it('asks first about a script a scenario uses, then detaches the scenario and deletes the file', async () => {
    const files = await mount({ scripts: { Night: scriptText('Night') }, scenarios: { 'a.sco': scenario('a', 'Night') } });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await user.click(within(entry('Night')).getByTestId('sim-script-remove'));
    const dialog = await screen.findByTestId('delete-sim-script-dialog');
    expect(dialog.textContent).toContain('The sim script is used in 1 scenario. Scenarios using this sim script will now become embedded');
    expect(within(dialog).getByTestId('delete-sim-script-scenarios').textContent).toBe('Scenario a');

    // "Yes" shows disabled while it arms, so a press in the dialog's first moments does nothing
    const yes = within(dialog).getByTestId<HTMLButtonElement>('delete-sim-script-yes');
    expect(yes.disabled).toBe(true);
    await user.click(yes);
    expect(screen.getByTestId('delete-sim-script-dialog')).toBeTruthy();
    await waitFor(() => expect(yes.disabled).toBe(false));
    await user.click(yes);
    await waitFor(() => expect(entryNames()).toEqual([]));
    expect(screen.queryByTestId('delete-sim-script-dialog')).toBeNull();
    expect(screen.getByTestId('no-sim-script-selected')).toBeTruthy();
    // Asked and confirmed, with the scenario changed: deleted for good, with no copy kept for an undo.
    expect(await fs.readdir(files.scripts)).toEqual([]);
    expect((await files.readScenario('a.sco')).sim_settings).toEqual({ ...SETTINGS_OF_THEIR_OWN, name: '' });
  });

  it('"No" keeps the script and its scenario as they were', async () => {
    const files = await mount({ scripts: { Night: scriptText('Night') }, scenarios: { 'a.sco': scenario('a', 'Night') } });
    const user = userEvent.setup();
    await waitFor(() => expect(within(entry('Night')).getByTestId('sim-script-entry-linked').textContent).toContain('1'));
    await user.click(within(entry('Night')).getByTestId('sim-script-remove'));
    await user.click(await screen.findByTestId('delete-sim-script-no'));
    expect(screen.queryByTestId('delete-sim-script-dialog')).toBeNull();
    expect(await files.exists(path.join(files.scripts, 'Night.sim'))).toBe(true);
    expect((await files.readScenario('a.sco')).sim_settings.name).toBe('Night');
  });

  it('a scenario linked as Night counts for the script night, but is not detached when night is removed', async () => {
    const files = await mount({ scripts: { night: scriptText('night') }, scenarios: { 'a.sco': scenario('a', 'Night') } });
    const user = userEvent.setup();
    await waitFor(() => expect(within(entry('night')).getByTestId('sim-script-entry-linked').textContent).toContain('1'));
    await openScript(user, 'night');
    expect(screen.getByTestId('linked-scenario-count').textContent).toBe('1 Linked Scenario');
    await user.click(screen.getByTestId('linked-scenarios-toggle'));
    expect(within(screen.getByTestId('linked-scenarios-panel')).getByTestId('scenario-link').textContent).toContain('Scenario a');
    await user.click(screen.getByTestId('sim-script-save'));
    const dialog = await screen.findByTestId('apply-changes-dialog');
    expect(within(dialog).getByTestId('apply-changes-scenarios').textContent).toBe('Scenario a');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('apply-changes-dialog')).toBeNull();

    await user.click(within(entry('night')).getByTestId('sim-script-remove'));
    await waitFor(() => expect(entryNames()).toEqual([]));
    expect(screen.queryByTestId('delete-sim-script-dialog')).toBeNull();
    expect((await files.readScenario('a.sco')).sim_settings.name).toBe('Night');
  });
});

describe('what the page says', () => {
  it.each([
    ['only a simulator of the older catalogue', [{ appName: 'Simulator', version: '1.9.0', releaseDate: '2024-12-30T00:00:00Z' }], true],
    ['only the editor', [{ appName: 'Editor', version: '4.0.0', releaseDate: '2025-05-01T00:00:00Z' }], true],
    ['a simulator released in 2025', [{ appName: 'Simulator', version: '2.4.0', releaseDate: '2025-02-11T00:00:00Z' }], false],
  ])('with %s installed, says "No Varnel™ version" or not', async (_case, installedVersions, warned) => {
    const getInstalledApps = vi.fn(async () => ({ simulator: { installedVersions } }));
    await page.mount({}, { getInstalledApps: getInstalledApps as never });
    await screen.findByTestId('sim-script-list-empty');
    await waitFor(() => expect(getInstalledApps).toHaveBeenCalled());
    await act(async () => {});
    expect(messages()).toEqual(warned ? ['No Varnel™ version. Go to Applications Page to install.'] : []);
  });

  it('a save says "Sim script saved"', async () => {
    const files = await mountWithMessages({ scripts: { Night: scriptText('Night') } });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await retype(user, 'capture-width', '1280');
    await user.click(screen.getByTestId('sim-script-save'));
    await waitFor(() => expect(messages()).toContain('Sim script saved'));
    expect((await files.readScript('Night')).captureScreenSize.x).toBe(1280);
  });

  it.each([
    ['opening', { readSimScript: refused }, 'sim-script-modify', 'The sim script Night could not be opened. Check that its file is still in the sim scripts folder and holds a sim script.'],
    ['removing', { removeSimScript: refused }, 'sim-script-remove', 'The sim script Night could not be removed. Check that its file is still in the sim scripts folder, then try again.'],
  ] as const)('%s refused by the host is said in a message, not only in the console', async (_what, refuse, button, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountWithMessages({ scripts: { Night: scriptText('Night') } }, refuse);
    await waitFor(() => expect(entryNames()).toEqual(['Night']));
    await userEvent.setup().click(within(entry('Night')).getByTestId(button));
    await waitFor(() => expect(messages()).toEqual([text]));
    expect(logged).toHaveBeenCalled();
  });

  it('a save the host refuses is said in a message, and "Sim script saved" is not', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountWithMessages({ scripts: { Night: scriptText('Night') } }, { saveSimScript: refused });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await user.click(screen.getByTestId('sim-script-save'));
    await waitFor(() => expect(messages()).toEqual(['The sim script could not be saved. Check that the sim scripts folder can be written to, then save again.']));
  });

  it('opens, saves and removes a script whose file is "Daylight.SIM"', async () => {
    const files = await mountWithMessages({ scripts: { 'Daylight.SIM': scriptText('Daylight', { frameRate: 24 }) } });
    const user = userEvent.setup();
    await openScript(user, 'Daylight');
    expect(screen.getByTestId('frame-rate-value').textContent).toBe('24 fps (max 60)');
    await user.click(screen.getByTestId('sim-script-save'));
    await waitFor(() => expect(messages()).toContain('Sim script saved'));
    expect(await fs.readdir(files.scripts)).toEqual(['Daylight.SIM']);
    await user.click(within(entry('Daylight')).getByTestId('sim-script-remove'));
    await waitFor(() => expect(entryNames()).toEqual([]));
    // Only the hidden copy an undo would bring back is left, for a few seconds.
    expect((await fs.readdir(files.scripts)).filter((name) => !name.endsWith('.removed'))).toEqual([]);
  });
});
