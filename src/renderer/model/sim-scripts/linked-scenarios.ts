// Which scenarios use a sim script: those whose sim settings carry its name.
import type { ScenarioRecord } from '../scenarios/scenario-library.js';

export function simSettingsName(scenario: ScenarioRecord): string {
  const name = scenario.sim_settings?.name;
  return typeof name === 'string' ? name : '';
}

const key = (name: string) => name.trim().toLowerCase();

/** Linked by name, trimmed and without regard to case; an empty name links nothing. */
export function linkedScenarios(scenarios: readonly ScenarioRecord[], name: string | undefined): ScenarioRecord[] {
  const wanted = key(name ?? '');
  if (wanted === '') return [];
  return scenarios.filter((s) => key(simSettingsName(s)) === wanted);
}

/** How many scenarios each script name links, keyed by the compared form of the name. */
export function linkedCounts(scenarios: readonly ScenarioRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of scenarios) {
    const name = key(simSettingsName(s));
    if (name !== '') counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

export function linkedCountOf(counts: ReadonlyMap<string, number>, name: string): number {
  return counts.get(key(name)) ?? 0;
}

/** A removal detaches only the scenarios that carry the name exactly. */
export function exactlyLinkedScenarios(scenarios: readonly ScenarioRecord[], name: string): ScenarioRecord[] {
  return scenarios.filter((s) => simSettingsName(s) === name);
}

/**
 * The scenarios a "save and update" rewrites: after a rename those of the name the script was
 * opened under, else those of the new name.
 */
export function updateTargets(scenarios: readonly ScenarioRecord[], selectedName: string | undefined, newName: string): ScenarioRecord[] {
  const renamed = selectedName !== undefined && selectedName.trim() !== '' && key(selectedName) !== key(newName);
  return linkedScenarios(scenarios, renamed ? selectedName : newName);
}

/** How a scenario is named in lists: its name, else its file name. */
export function scenarioLabel(scenario: ScenarioRecord): string {
  return typeof scenario.name === 'string' && scenario.name !== '' ? scenario.name : scenario.filename;
}

/** The address of a scenario's details page; the file name stands in for a missing id. */
export function scenarioDetailsPath(scenario: ScenarioRecord): string {
  const id = typeof scenario.id === 'string' && scenario.id !== '' ? scenario.id : scenario.filename;
  return `/varnel/scenarios/${encodeURIComponent(id)}`;
}
