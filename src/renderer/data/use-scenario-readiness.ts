import { nanoid } from 'nanoid';
import { useCallback, useMemo, useRef } from 'react';
import { QueryKey } from '../api/query-keys.js';
import { errorText } from '../model/library/error-text.js';
import { readinessValues } from '../model/readiness/readiness-values.js';
import { imageShortfall, shortfallTexts } from '../model/readiness/image-shortfall.js';
import { actionReasons } from '../model/readiness/scenario-readiness.js';
import type { ScenarioLike } from '../model/readiness/scenario-entities.js';
import { downloadableScenarioAssetCount, requiredUnacquiredAssetsCount } from '../model/readiness/selected-version-assets.js';
import { simSettingOptions, simSettingsForChoice, type SimSettings } from '../model/readiness/sim-settings-options.js';
import type { ScenarioRecord } from '../model/scenarios/scenario-library.js';
import { useScenarioReadinessInputs, type ScenarioReadinessInputs } from './scenario-readiness-inputs.js';
import { useScenarioLibrary } from './use-scenario-library.js';

/**
 * One scenario's readiness over inputs shared by a page: the values, the sim settings choice and
 * the actions. Cards call it with the scope's inputs; nothing here reads the whole scenario list.
 */
export function useScenarioReadinessOf(scenario: ScenarioRecord | undefined, inputs: ScenarioReadinessInputs) {
  const { t, bridge, client, addMessage, env, templates, selection, openApp, simulationConnectionType } = inputs;
  const record = scenario as ScenarioLike | undefined;
  const values = useMemo(() => readinessValues(record, env, t), [record, env, t]);

  // The first sim settings seen and the last file name stay with the model while it lives.
  const firstSeen = useRef<SimSettings | undefined>(undefined);
  const lastFilename = useRef<string | undefined>(undefined);
  if (scenario && firstSeen.current === undefined) firstSeen.current = scenario.sim_settings as SimSettings | undefined;
  if (scenario?.filename) lastFilename.current = scenario.filename;

  const invalidateScenarios = useCallback(() => client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SCENARIOS] }), [client]);

  const updateScenario = useCallback(
    async (partial: Record<string, unknown>) => {
      const filename = (typeof partial.filename === 'string' && partial.filename) || lastFilename.current || scenario?.filename;
      try {
        await bridge.updateScenario({ ...partial, filename });
        addMessage({ id: nanoid(), type: 'success', message: t('Scenario updated') });
        await invalidateScenarios();
      } catch (err) {
        addMessage({ id: nanoid(), type: 'error', message: `${t('Error updating scenario: ')}${errorText(err)}` });
      }
    },
    [bridge, scenario?.filename, addMessage, t, invalidateScenarios],
  );

  /** True when the file is gone; a failure has become an error message. */
  const deleteScenario = useCallback(async () => {
    if (!scenario) throw new Error('Scenario not loaded');
    try {
      await bridge.deleteScenario(scenario.filename);
      addMessage({ id: nanoid(), type: 'success', message: t('Scenario deleted') });
      await invalidateScenarios();
      return true;
    } catch (err) {
      addMessage({ id: nanoid(), type: 'error', message: `${t('Error deleting scenario: ')}${errorText(err)}` });
      return false;
    }
  }, [bridge, scenario, addMessage, t, invalidateScenarios]);

  const guard = values.runGuard;
  const createDataset = useCallback(async () => {
    if (!scenario || guard !== '' || simulationConnectionType !== 'local') return;
    await openApp('simulator', `-simulate|${scenario.filename}`);
  }, [scenario, guard, simulationConnectionType, openApp]);

  const current = scenario?.sim_settings as SimSettings | undefined;
  const options = useMemo(() => simSettingOptions(current, templates, firstSeen.current, t), [current, templates, t]);
  const handleSelectSimSettings = useCallback(
    (value: string) => {
      const next = simSettingsForChoice(value, current, templates, firstSeen.current);
      if (next) void updateScenario({ sim_settings: next });
    },
    [current, templates, updateScenario],
  );

  return {
    scenario,
    ...values,
    simSettingOptions: options,
    handleSelectSimSettings,
    createDataset,
    deleteScenario,
    updateScenario,
    openApp,
    selection,
  };
}

/** Everything a scenario card or details page needs to know before it lets the user run a scenario. */
export function useScenarioReadiness(scenarioId: string) {
  const inputs = useScenarioReadinessInputs();
  const { getScenarioByID } = useScenarioLibrary();
  return useScenarioReadinessOf(getScenarioByID(scenarioId), inputs);
}

/** The reasons that block Edit, Preview and Create dataset for one scenario. */
export function scenarioActionReasons(scenario: ScenarioLike | undefined, estimate: number, inputs: ScenarioReadinessInputs) {
  const { env, t } = inputs;
  const noImagesReason = shortfallTexts(imageShortfall(scenario, estimate, env.simScripts), t)?.reason;
  return actionReasons(
    { configured: env.configured, estimate, downloadableCount: downloadableScenarioAssetCount(scenario, env.assets), unacquiredCount: requiredUnacquiredAssetsCount(scenario, env.assets), noImagesReason },
    t,
  );
}

export function useScenarioActionReasons(scenario: ScenarioLike | undefined, estimate: number) {
  const inputs = useScenarioReadinessInputs();
  return useMemo(() => scenarioActionReasons(scenario, estimate, inputs), [scenario, estimate, inputs]);
}
