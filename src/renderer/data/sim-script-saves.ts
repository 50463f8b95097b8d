// What a save or a removal in the sim script editor does to the scenarios that use the script.
import type { QueryClient } from '@tanstack/react-query';
import type { DesktopBridge } from '../../bridge/types.js';
import { applySimScriptToSettings } from '../../shared/sim-script/apply.js';
import type { SimScriptModel } from '../../shared/sim-script/model.js';
import { QueryKey } from '../api/query-keys.js';
import type { ScenarioRecord } from '../model/scenarios/scenario-library.js';

type ScenarioBridge = Pick<DesktopBridge, 'updateScenario'>;

/**
 * Empties the sim settings name of each scenario, all at once: they keep the settings, embedded.
 * The scenario cache is refreshed once every update has finished.
 */
export async function detachScenarios(bridge: ScenarioBridge, client: QueryClient, scenarios: readonly ScenarioRecord[]): Promise<void> {
  if (scenarios.length === 0) return;
  await Promise.all(scenarios.map((s) => bridge.updateScenario({ filename: s.filename, sim_settings: { ...(s.sim_settings ?? {}), name: '' } })));
  await client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SCENARIOS] });
}

/** Lays the saved script over each scenario's sim settings, all at once. */
export async function applyToScenarios(bridge: ScenarioBridge, scenarios: readonly ScenarioRecord[], model: SimScriptModel): Promise<void> {
  await Promise.all(scenarios.map((s) => bridge.updateScenario({ filename: s.filename, sim_settings: applySimScriptToSettings(s.sim_settings, model) })));
}

export function invalidateSimTemplates(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SIM_TEMPLATES] });
}

export function invalidateScenarios(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SCENARIOS] });
}
