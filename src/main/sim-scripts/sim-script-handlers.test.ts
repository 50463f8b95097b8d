import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { registerSimScriptHandlers } from './sim-script-handlers.js';
import { SimScriptManager } from './sim-script-manager.js';

let root: string;
let registry: ChannelRegistry;
let pushes: Array<[string, unknown]>;
let registration: { dispose(): unknown };

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'sim-handlers-'));
  const log = createMemoryLogger();
  registry = new ChannelRegistry(log);
  pushes = [];
  registration = registerSimScriptHandlers(registry, {
    manager: new SimScriptManager(root, log),
    publish: (channel, payload) => pushes.push([channel, payload]),
  });
});

afterEach(async () => {
  await registration.dispose();
  await fs.rm(root, { recursive: true, force: true });
});

describe('sim script channels', () => {
  it('saves, lists, reads and removes, pushing "simScripts:updated" after save and removal', async () => {
    await registry.invoke(ChannelName.SIM_SCRIPTS_SAVE, ['Night', '{"name":"Night"}']);
    expect(pushes).toEqual([[ChannelName.SIM_SCRIPTS_UPDATED, undefined]]);
    const list = (await registry.invoke(ChannelName.SIM_SCRIPTS_LIST, [])) as Array<{ name: string }>;
    expect(list.map((e) => e.name)).toEqual(['Night']);
    expect(await registry.invoke(ChannelName.SIM_SCRIPTS_READ, ['Night'])).toBe('{\n  "name": "Night"\n}');
    const { undoId } = (await registry.invoke(ChannelName.SIM_SCRIPTS_REMOVE, ['Night', { undo: true }])) as { undoId: string };
    expect(pushes).toHaveLength(2);
    expect(await registry.invoke(ChannelName.SIM_SCRIPTS_LIST, [])).toEqual([]);
    // Undo: the script is listed again, and the page hears of it.
    await registry.invoke(ChannelName.SIM_SCRIPTS_RESTORE, [undoId]);
    expect(pushes).toHaveLength(3);
    expect(((await registry.invoke(ChannelName.SIM_SCRIPTS_LIST, [])) as Array<{ name: string }>).map((e) => e.name)).toEqual(['Night']);
  });

  it('deletes at once when no undo is asked for: nothing is left to restore', async () => {
    await registry.invoke(ChannelName.SIM_SCRIPTS_SAVE, ['Night', '{"name":"Night"}']);
    expect(await registry.invoke(ChannelName.SIM_SCRIPTS_REMOVE, ['Night'])).toBeUndefined();
    expect(await fs.readdir(path.join(root, 'sim_scripts'))).toEqual([]);
  });

  it('pushes nothing when a removal or save fails', async () => {
    await expect(registry.invoke(ChannelName.SIM_SCRIPTS_REMOVE, ['Absent'])).rejects.toThrow(/ENOENT/);
    await expect(registry.invoke(ChannelName.SIM_SCRIPTS_SAVE, ['../escape', '{}'])).rejects.toThrow(/Invalid sim script name/);
    await expect(registry.invoke(ChannelName.SIM_SCRIPTS_RESTORE, ['0'.repeat(32)])).rejects.toThrow(/can no longer be restored/);
    expect(pushes).toEqual([]);
  });

  it.each([
    [ChannelName.SIM_SCRIPTS_READ, [42]],
    [ChannelName.SIM_SCRIPTS_SAVE, ['Night', { name: 'Night' }]],
    [ChannelName.SIM_SCRIPTS_REMOVE, []],
    [ChannelName.SIM_SCRIPTS_REMOVE, ['Night', { undo: 'yes' }]],
    [ChannelName.SIM_SCRIPTS_RESTORE, [{ id: 1 }]],
  ])('refuses wrongly typed arguments on %s', async (channel, args) => {
    await expect(registry.invoke(channel, args)).rejects.toThrow(/Invalid arguments/);
  });

  it('releases its channels on dispose', async () => {
    await registration.dispose();
    expect(registry.has(ChannelName.SIM_SCRIPTS_LIST)).toBe(false);
    expect(registry.has(ChannelName.SIM_SCRIPTS_SAVE)).toBe(false);
  });
});
