/*
 * Sends requests through a real channel registry to a manager working on temporary folders, so
 * argument checks, file name checks and file access are tested together. Each test starts with one
 * good scenario inside the folder and two decoys, one above it and one in a sub-folder. Two
 * refusals are told apart: a wrongly typed argument ends in "Invalid arguments", while a
 * well-typed name that points elsewhere ends in "Refused scenario file name". The decoys are read
 * back afterwards to show that a refused call changed nothing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import { minimalScenarioFile } from '../../shared/scenario/fixtures.js';
import { registerScenarioHandlers } from './scenario-handlers.js';
import { makeControlData, startHarness, type ScenarioHarness } from './test-harness.js';

let h: ScenarioHarness;
let registry: ChannelRegistry;
let registration: Disposable;
/**
 * Kept as text so the decoys can be compared character for character after the refused calls.
 */
const OUTSIDE = JSON.stringify(minimalScenarioFile({ name: 'Outside' }));

beforeEach(async () => {
  const folders = await makeControlData('scenario-handlers-');
  await fs.writeFile(path.join(folders.scenarios, 'Inside.sco'), JSON.stringify(minimalScenarioFile()));
  // A scenario-looking file one level above the folder, and one in a sibling folder.
  await fs.writeFile(path.join(folders.controlData, 'outside.sco'), OUTSIDE);
  await fs.writeFile(path.join(folders.scenarios, 'Thumbnails', 'nested.sco'), OUTSIDE);
  h = await startHarness(folders);
  registry = new ChannelRegistry(createMemoryLogger());
  registration = registerScenarioHandlers(registry, { manager: h.manager });
});

afterEach(async () => {
  await registration.dispose();
  await h.close();
});

describe('scenario channels', () => {
  // The delete comes last because the calls before it need Inside.sco on disk.
  it('serves the list, one scenario, an update, the templates and a delete', async () => {
    expect(await registry.invoke(ChannelName.GET_SCENARIOS, [])).toHaveLength(1);
    expect(await registry.invoke(ChannelName.GET_SCENARIO, ['Inside'])).toMatchObject({ kind: 'valid' });
    expect(await registry.invoke(ChannelName.UPDATE_SCENARIO, [{ filename: 'Inside.sco', notes: ['a'] }])).toMatchObject({
      notes: ['a'],
      filename: 'Inside.sco',
    });
    expect(await registry.invoke(ChannelName.GET_SIM_TEMPLATES, [])).toEqual([]);
    expect(await registry.invoke(ChannelName.DELETE_SCENARIO, ['Inside.sco'])).toBe('Scenario deleted');
  });

  // The rows are a number for a name, an object without a file name, a bare string for an object,
  // and an object for a name.
  it.each([
    [ChannelName.GET_SCENARIO, [42]],
    [ChannelName.UPDATE_SCENARIO, [{ name: 'no file name' }]],
    [ChannelName.UPDATE_SCENARIO, ['Inside.sco']],
    [ChannelName.DELETE_SCENARIO, [{ filename: 'Inside.sco' }]],
  ])('refuses wrongly typed arguments on %s', async (channel, args) => {
    await expect(registry.invoke(channel, args)).rejects.toThrow(/Invalid arguments/);
  });

  describe('file names that do not name a file directly inside the Scenarios folder', () => {
    // On POSIX systems a backslash is an ordinary character in a name, so the backslash variants
    // have to be refused explicitly and not through path resolution.
    const names = [
      '../outside.sco',
      '..\\outside.sco',
      'Thumbnails/nested.sco',
      'Thumbnails\\nested.sco',
      '/tmp/outside.sco',
      'C:\\Windows\\outside.sco',
      'Inside.sco\0',
      '..',
    ];

    it.each(names)('refuses %j on getScenario, updateScenario and deleteScenario', async (name) => {
      const calls: Array<[string, unknown[]]> = [
        [ChannelName.GET_SCENARIO, [name]],
        [ChannelName.UPDATE_SCENARIO, [{ filename: name, name: 'Hijacked' }]],
        [ChannelName.DELETE_SCENARIO, [name]],
      ];
      for (const [channel, args] of calls) {
        // The channel is passed as the message so that a failure shows which of the three calls
        // let the name through.
        await expect(registry.invoke(channel, args), channel).rejects.toThrow(/Refused scenario file name/);
      }
      expect(await fs.readFile(path.join(h.controlData, 'outside.sco'), 'utf8')).toBe(OUTSIDE);
      expect(await fs.readFile(path.join(h.scenarios, 'Thumbnails', 'nested.sco'), 'utf8')).toBe(OUTSIDE);
      // The update carried the name "Hijacked", so finding the fixture's own name shows that
      // nothing was written here either.
      expect(JSON.parse(await fs.readFile(path.join(h.scenarios, 'Inside.sco'), 'utf8')).name).toBe('Harbour');
    });
  });

  // Reading accepts "Inside" without its extension, but the two calls that change files insist on
  // the full name.
  it.each(['Thumbnails', 'Inside.png', 'Inside'])('refuses %j, which is not a .sco name, on update and delete', async (name) => {
    await expect(registry.invoke(ChannelName.UPDATE_SCENARIO, [{ filename: name }])).rejects.toThrow(/Refused/);
    await expect(registry.invoke(ChannelName.DELETE_SCENARIO, [name])).rejects.toThrow(/Refused/);
    expect((await fs.stat(path.join(h.scenarios, 'Thumbnails'))).isDirectory()).toBe(true);
  });

  it('leaves the outside file alone when getScenario is given ../outside without an extension', async () => {
    await expect(registry.invoke(ChannelName.GET_SCENARIO, ['../outside'])).rejects.toThrow(/Refused scenario file name/);
  });

  // Passing path.win32 applies the Windows rules on any platform the tests run on.
  it('refuses drive-relative and absolute Windows names', async () => {
    const { scenarioFilePath } = await import('./scenario-file-name.js');
    // "C:x.sco" contains no separator, so the refusal has to come from resolving it: the result
    // would be named x.sco, which is not the name given.
    for (const name of ['C:x.sco', 'D:x.sco', 'C:\\Windows\\x.sco', '\\\\server\\share\\x.sco']) {
      expect(() => scenarioFilePath(path.win32, 'C:\\Data\\Scenarios', name), name).toThrow(/Refused/);
    }
    expect(scenarioFilePath(path.win32, 'C:\\Data\\Scenarios', 'Harbour.sco')).toBe('C:\\Data\\Scenarios\\Harbour.sco');
  });

  it('releases its channels on dispose', async () => {
    // The afterEach hook disposes the registration a second time, so a repeated dispose must do no
    // harm.
    await registration.dispose();
    expect(registry.has(ChannelName.GET_SCENARIOS)).toBe(false);
    expect(registry.has(ChannelName.DELETE_SCENARIO)).toBe(false);
  });
});
