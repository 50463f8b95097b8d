import { useQueryClient } from '@tanstack/react-query';
import { nanoid } from 'nanoid';
import { useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { QueryKey } from '../api/query-keys.js';
import { useInstalledAppsOnlyQuery } from '../api/queries.js';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';
import { IMAGES_CAP_TOOLTIP, imageEstimate, numberOfAssets, significantAssets, type ScenarioLike } from '../model/readiness/scenario-entities.js';
import { actionReasons, assetBlockReason, runGuard, sceneBlockReason, sceneRequirement } from '../model/readiness/scenario-readiness.js';
import { simSettingOptions, simSettingsForChoice, type SimSettings } from '../model/readiness/sim-settings-options.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { useCompatibility } from './use-compatibility.js';
import { useOpenApp } from './use-open-app.js';
import { useScenarioLibrary } from './use-scenario-library.js';
import { useSceneLibrary } from './use-scene-library.js';
import { useSelectedVersionAssets } from './use-selected-version-assets.js';
import { useSimTemplates } from './use-sim-templates.js';

/** Everything a scenario card or details page needs to know before it lets the user run a scenario. */
export function useScenarioReadiness(scenarioId: string) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const client = useQueryClient();
  const { addMessage } = useMessages();
  const { userSettings } = useSettings();
  const { getScenarioByID } = useScenarioLibrary();
  const { combinedScenes, isFetching: scenesLoading } = useSceneLibrary();
  const installedApps = useInstalledAppsOnlyQuery();
  const { templates } = useSimTemplates();
  const { isVarnelConfigured } = useCompatibility();
  const selection = useSelectedVersionAssets();
  const openApp = useOpenApp();

  const scenario = getScenarioByID(scenarioId);
  const record = scenario as ScenarioLike | undefined;
  const requirement = useMemo(() => sceneRequirement(record, combinedScenes, installedApps.data), [record, combinedScenes, installedApps.data]);
  const assetSummary = selection.getScenarioAssetAvailabilitySummary(record);
  const sceneCompatibilityBlockReason = sceneBlockReason(record, requirement, scenesLoading, t);
  const assetAvailabilityBlockReason = assetBlockReason(record, selection.selectedQrxKey, assetSummary, t);
  const approxImagesProduced = imageEstimate(record);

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

  const deleteScenario = useCallback(async () => {
    if (!scenario) throw new Error('Scenario not loaded');
    try {
      await bridge.deleteScenario(scenario.filename);
      addMessage({ id: nanoid(), type: 'success', message: t('Scenario deleted') });
      await invalidateScenarios();
    } catch (err) {
      addMessage({ id: nanoid(), type: 'error', message: `${t('Error deleting scenario: ')}${errorText(err)}` });
    }
  }, [bridge, scenario, addMessage, t, invalidateScenarios]);

  const guard = runGuard({ sceneReason: sceneCompatibilityBlockReason, assetReason: assetAvailabilityBlockReason, estimate: approxImagesProduced, configured: isVarnelConfigured }, t);
  const createDataset = useCallback(async () => {
    if (!scenario || guard !== '' || userSettings?.simulationConnectionType !== 'local') return;
    await openApp('simulator', `-simulate|${scenario.filename}`);
  }, [scenario, guard, userSettings?.simulationConnectionType, openApp]);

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
    sceneCompatibilityBlockReason,
    assetAvailabilityBlockReason,
    requiredQrxVersion: requirement.requiredQrxVersion,
    hasRequiredQrxInstalled: requirement.hasRequiredQrxInstalled,
    isRequiredSceneDownloaded: requirement.isRequiredSceneDownloaded,
    requiredScene: requirement.scene,
    assetSummary,
    hasUnacquiredAssetsForScenario: assetSummary.unacquiredCount > 0,
    hasMissingAssetsForSelectedQrx: assetSummary.missingForSelectedQrxCount > 0,
    hasUnavailableAssetsForSelectedQrx: assetSummary.unavailableForSelectedQrxCount > 0,
    approxImagesProduced,
    imagesCapTooltip: t(IMAGES_CAP_TOOLTIP),
    numberOfAssets: numberOfAssets(record),
    significantAssets: significantAssets(record),
    simSettingOptions: options,
    handleSelectSimSettings,
    createDataset,
    deleteScenario,
    updateScenario,
    openApp,
    selectedQrxKey: selection.selectedQrxKey,
    selection,
  };
}

/** The reasons that block Edit, Preview and Create dataset for one scenario. */
export function useScenarioActionReasons(scenario: ScenarioLike | undefined, estimate: number) {
  const { t } = useTranslation();
  const { isVarnelConfigured } = useCompatibility();
  const { getDownloadableScenarioAssetCount, getRequiredUnacquiredAssetsCount } = useSelectedVersionAssets();
  return actionReasons({ configured: isVarnelConfigured, estimate, downloadableCount: getDownloadableScenarioAssetCount(scenario), unacquiredCount: getRequiredUnacquiredAssetsCount(scenario) }, t);
}
