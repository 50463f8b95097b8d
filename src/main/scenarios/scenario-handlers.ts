/*
 * Connects the scenario channels of the bridge to the manager: each handler has its arguments
 * checked against a schema and then passes them on, and one disposable releases all the channels
 * together.
 */
import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';
import type { ScenarioManager } from './scenario-manager.js';

export interface ScenarioHandlerDeps {
  manager: ScenarioManager;
}

const fileName = z.string().min(1);
/**
 * A loose object lets fields other than the file name through, so the manager receives everything
 * the caller wants to change.
 */
const partialScenario = z.looseObject({ filename: fileName });

/** The scenario channels; file names are checked by the manager before any file is touched. */
export function registerScenarioHandlers(registry: ChannelRegistry, { manager }: ScenarioHandlerDeps): Disposable {
  const registrations = [
    registry.handle(ChannelName.GET_SCENARIOS, args(), () => manager.getScenarios()),
    registry.handle(ChannelName.GET_SCENARIO, args(fileName), (name) => manager.getScenario(name)),
    registry.handle(ChannelName.UPDATE_SCENARIO, args(partialScenario), (partial) => manager.updateScenario(partial)),
    registry.handle(ChannelName.DELETE_SCENARIO, args(fileName), (name) => manager.deleteScenario(name)),
    registry.handle(ChannelName.GET_SIM_TEMPLATES, args(), () => manager.getSimTemplates()),
  ];
  // The channels are released one after another, each awaited before the next.
  return toDisposable(async () => {
    for (const registration of registrations) await registration.dispose();
  });
}
