// The host's scenario and sim script managers on a temporary control-data folder, answering the
// page's sim script and scenario operations. For page tests that want real files behind the bridge.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { OperationName } from '../../bridge/channels.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { makeControlData, openHarness, type ScenarioHarness } from '../scenarios/test-harness.js';
import { SIM_SCRIPTS_FOLDER, SimScriptManager } from './sim-script-manager.js';

export interface SimScriptTestHost {
  scripts: string;
  scenarios: string;
  /** Operations for a fake bridge; `emit` delivers the host's pushes to the page. */
  operations: Partial<Record<OperationName, (...args: never[]) => unknown>>;
  readScenario(file: string): Promise<Record<string, any>>;
  readScript(name: string): Promise<Record<string, any>>;
  exists(file: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface TestHostFiles {
  /** Script name → file text, newest first; a name that ends in ".sim" in any case is the file's whole name. */
  scripts?: Record<string, string>;
  /** Scenario file name → content. */
  scenarios?: Record<string, object>;
}

type Emit = (subscription: 'onScenariosUpdated' | 'onSimScriptsUpdated', payload?: unknown) => void;

export async function startSimScriptTestHost(files: TestHostFiles, emit: Emit): Promise<SimScriptTestHost> {
  const folders = await makeControlData('sim-script-host-');
  const scripts = path.join(folders.controlData, SIM_SCRIPTS_FOLDER);
  await fs.mkdir(scripts, { recursive: true });
  let age = 0;
  for (const [name, text] of Object.entries(files.scripts ?? {})) {
    const file = path.join(scripts, /\.sim$/i.test(name) ? name : `${name}.sim`);
    await fs.writeFile(file, text);
    const when = new Date(Date.UTC(2024, 0, 20 - age++));
    await fs.utimes(file, when, when);
  }
  for (const [file, content] of Object.entries(files.scenarios ?? {})) await fs.writeFile(path.join(folders.scenarios, file), JSON.stringify(content));

  const simScripts = new SimScriptManager(folders.controlData, createMemoryLogger());
  const harness: ScenarioHarness = openHarness(folders, { publish: (_channel, payload) => emit('onScenariosUpdated', payload) });
  await harness.manager.whenReady();

  const operations = {
    getScenarios: () => harness.manager.getScenarios(),
    updateScenario: (partial: { filename: string }) => harness.manager.updateScenario(partial),
    deleteScenario: (fileName: string) => harness.manager.deleteScenario(fileName),
    getSimTemplates: () => harness.manager.getSimTemplates(),
    getSimScriptsList: () => simScripts.list(),
    readSimScript: (name: string) => simScripts.read(name),
    saveSimScript: async (name: string, text: string) => {
      await simScripts.save(name, text);
      emit('onSimScriptsUpdated');
    },
    removeSimScript: async (name: string, options?: { undo?: boolean }) => {
      const removed = await simScripts.remove(name, options);
      emit('onSimScriptsUpdated');
      return removed;
    },
    restoreSimScript: async (undoId: string) => {
      await simScripts.restore(undoId);
      emit('onSimScriptsUpdated');
    },
  };
  const json = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, any>;
  return {
    scripts,
    scenarios: folders.scenarios,
    operations: operations as SimScriptTestHost['operations'],
    readScenario: (file) => json(path.join(folders.scenarios, file)),
    readScript: (name) => json(path.join(scripts, `${name}.sim`)),
    exists: (file) => fs.stat(file).then(() => true, () => false),
    close: async () => {
      await simScripts.dispose();
      await harness.close();
    },
  };
}
