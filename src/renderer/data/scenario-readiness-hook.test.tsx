import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMessages, type MessageState } from '../providers/MessageProvider.js';
import { createFakeBridge } from '../test-support/fake-bridge.js';
import { renderWithSettings } from '../test-support/page-context.js';
import { useScenarioReadiness } from './use-scenario-readiness.js';

afterEach(cleanup);

const scenario = {
  id: 's1',
  name: 'Harbour run',
  filename: 'harbour.sco',
  scene: 'Harbour',
  cameras: [{ type: 'Camera' }],
  sim_settings: { name: 'Night', passDuration: '00:00:10', frameRate: 30 },
};

let model: ReturnType<typeof useScenarioReadiness>;
let messages: MessageState;
function Probe() {
  model = useScenarioReadiness('s1');
  messages = useMessages();
  return null;
}

async function mount(overrides: Parameters<typeof createFakeBridge>[0] = {}, connection = 'local') {
  const fake = createFakeBridge({
    getScenarios: (async () => [{ kind: 'valid', scenario }]) as never,
    getScenes: (async () => [{ id: 'h', name: 'Harbour', scenePath: 'Harbour\\1\\h.qrx', manifest: { sceneID: 'Harbour', sceneVersion: 1, applicationPackVersion: 1, name: 'Harbour', qrxVersion: 3 } }]) as never,
    getAssets: (async () => []) as never,
    getInstalledApps: (async () => ({ simulator: { installedVersions: [{ appName: 'Simulator', version: '2.0.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' }] } })) as never,
    getSimTemplates: (async () => [{ name: 'Day', frameRate: 5 }, { kind: 'corrupt', filename: 'bad.sim' }]) as never,
    readSettings: (async (type: string) => (type === 'userSettings' ? { defaultVersions: { simulator: '2.0.0' }, simulationConnectionType: connection } : {})) as never,
    isPackaged: (async () => false) as never,
    getAccount: (async () => ({ token: '' })) as never,
    openApp: vi.fn(async () => undefined) as never,
    updateScenario: vi.fn(async () => undefined) as never,
    deleteScenario: vi.fn(async () => undefined) as never,
    ...overrides,
  });
  await renderWithSettings(fake.bridge, <Probe />);
  await waitFor(() => expect(model.scenario?.id).toBe('s1'));
  await waitFor(() => expect(model.sceneCompatibilityBlockReason).toBe(''));
  return fake;
}

describe('scenario readiness hook', () => {
  it('a ready local scenario creates its dataset through the simulator', async () => {
    const fake = await mount();
    expect(model.approxImagesProduced).toBe(300);
    expect(model.simSettingOptions.map((o) => o.value)).toEqual(['Night', 'Day']);
    await waitFor(() => expect(model.selectedQrxKey).toBe('v3'));
    await act(() => model.createDataset());
    expect(fake.bridge.openApp).toHaveBeenCalledWith('simulator', '-simulate|harbour.sco');
  });

  it('with a cloud connection "Create dataset" does nothing', async () => {
    const fake = await mount({}, 'cloud');
    await act(() => model.createDataset());
    expect(fake.bridge.openApp).not.toHaveBeenCalled();
  });

  it('choosing a script writes its whole record; a failed update is an error message', async () => {
    const fake = await mount({ updateScenario: vi.fn(async () => Promise.reject(new Error('disk full'))) as never });
    act(() => model.handleSelectSimSettings('Day'));
    await waitFor(() => expect(messages.messages.map((m) => m.message)).toEqual(['Error updating scenario: disk full']));
    expect(fake.bridge.updateScenario).toHaveBeenCalledWith({ sim_settings: { name: 'Day', frameRate: 5 }, filename: 'harbour.sco' });
  });

  it('deleting sends the file name and says so', async () => {
    const fake = await mount();
    await act(() => model.deleteScenario());
    expect(fake.bridge.deleteScenario).toHaveBeenCalledWith('harbour.sco');
    expect(messages.messages.map((m) => [m.type, m.message])).toEqual([['success', 'Scenario deleted']]);
  });

  // The host prefixes the errors of a simulator that would not start itself; the message says it once.
  it.each([
    ['Version 2.0.0 is not installed', 'Error opening app: Version 2.0.0 is not installed'],
    ['Error opening app: GPU not found', 'Error opening app: GPU not found'],
  ])('opening the simulator fails with "%s" into one message', async (hostError, shown) => {
    await mount({ openApp: vi.fn(async () => Promise.reject(new Error(hostError))) as never });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => model.openApp('simulator', '-load|harbour.sco'));
    log.mockRestore();
    expect(messages.messages.map((m) => m.message)).toEqual([shown]);
  });
});
