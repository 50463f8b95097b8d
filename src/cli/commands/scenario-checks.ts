import { isVarnelConfigured } from '../../shared/library/compatibility.js';
import { readinessValues, type ReadinessEnvironment } from '../../shared/readiness/readiness-values.js';
import { buttonReasons, type Translate } from '../../shared/readiness/scenario-readiness.js';
import type { ScenarioLike } from '../../shared/readiness/scenario-entities.js';
import type { LibraryView } from '../library-view.js';

/** The texts as the tables key them, English, with their values filled in: what a JSON document carries. */
export const english: Translate = (key, values) => key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? ''));

export function readinessEnvironment(view: LibraryView, simScripts: readonly { name?: unknown }[] | undefined): ReadinessEnvironment {
  const acquired = new Set<unknown>(view.catalogue.acquiredAssetIds);
  return {
    scenes: view.scenes,
    scenesLoading: false,
    installedApps: view.installedApps,
    assets: { assets: view.assets, key: view.key, isAcquired: (id) => acquired.has(id) },
    configured: isVarnelConfigured(view.selectedVersion),
    simScripts,
  };
}

/** What the scenario card says of a scenario: the reasons that stop Edit, Preview and Create dataset. */
export function scenarioReasons(scenario: ScenarioLike, env: ReadinessEnvironment, t: Translate) {
  const values = readinessValues(scenario, env, t);
  const buttons = buttonReasons('card', values.sceneCompatibilityBlockReason, values.assetAvailabilityBlockReason, values.reasons, values.runGuard);
  return { values, buttons };
}
