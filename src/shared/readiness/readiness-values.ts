// Everything one scenario's card or page shows about its readiness, from inputs shared by all of them.
import type { CombinedScene } from '../library/scene-merge.js';
import { imageShortfall, shortfallTexts } from './image-shortfall.js';
import { IMAGES_CAP_TOOLTIP, imageEstimate, numberOfAssets, significantAssets, type ScenarioLike } from './scenario-entities.js';
import { actionReasons, assetBlockReason, runGuard, sceneBlockReason, sceneRequirement, type Translate } from './scenario-readiness.js';
import { downloadableScenarioAssetCount, requiredUnacquiredAssetsCount, scenarioAssetSummary, type SelectionInputs } from './selected-version-assets.js';

/** What every scenario of a page is measured against; built once per page, not once per card. */
export interface ReadinessEnvironment {
  scenes: readonly CombinedScene[];
  scenesLoading: boolean;
  installedApps: unknown;
  assets: SelectionInputs;
  configured: boolean;
  /** The sim scripts on disk; absent until they have been read. */
  simScripts?: readonly { name?: unknown }[];
}

export function readinessValues(scenario: ScenarioLike | undefined, env: ReadinessEnvironment, t: Translate) {
  const requirement = sceneRequirement(scenario, env.scenes, env.installedApps);
  const assetSummary = scenarioAssetSummary(scenario, env.assets);
  const sceneCompatibilityBlockReason = sceneBlockReason(scenario, requirement, env.scenesLoading, t);
  const assetAvailabilityBlockReason = assetBlockReason(scenario, env.assets.key, assetSummary, t);
  const approxImagesProduced = imageEstimate(scenario);
  const noImages = shortfallTexts(imageShortfall(scenario, approxImagesProduced, env.simScripts), t);
  const reasons = actionReasons(
    {
      configured: env.configured,
      estimate: approxImagesProduced,
      downloadableCount: downloadableScenarioAssetCount(scenario, env.assets),
      unacquiredCount: requiredUnacquiredAssetsCount(scenario, env.assets),
      noImagesReason: noImages?.reason,
    },
    t,
  );
  return {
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
    /** The warning badge while the estimate is 0 ("No Cameras" only when there are none). */
    noImagesBadge: noImages?.badge,
    imagesCapTooltip: t(IMAGES_CAP_TOOLTIP),
    numberOfAssets: numberOfAssets(scenario),
    significantAssets: significantAssets(scenario),
    reasons,
    runGuard: runGuard({ sceneReason: sceneCompatibilityBlockReason, assetReason: assetAvailabilityBlockReason, estimate: approxImagesProduced, configured: env.configured, noImagesReason: noImages?.reason }, t),
    selectedQrxKey: env.assets.key,
  };
}

export type ReadinessValues = ReturnType<typeof readinessValues>;
