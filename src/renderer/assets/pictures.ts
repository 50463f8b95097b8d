import assetPlaceholder from './asset-placeholder.svg';
import scenePlaceholder from './scene-placeholder.svg';
import scenarioPlaceholder from './scenario-placeholder.svg';
import datasetPlaceholder from './dataset-placeholder.svg';
import applicationPlaceholder from './application-placeholder.svg';
import emptyState from './empty-state.svg';

/** Pictures shown until a piece of content has a thumbnail of its own. */
export const Placeholders = {
  asset: assetPlaceholder,
  scene: scenePlaceholder,
  scenario: scenarioPlaceholder,
  dataset: datasetPlaceholder,
  application: applicationPlaceholder,
  empty: emptyState,
} as const;
