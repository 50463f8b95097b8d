import logoOnDark from './logo-on-dark.svg';
import logoOnLight from './logo-on-light.svg';
import assetPlaceholder from './asset-placeholder.svg';
import scenePlaceholder from './scene-placeholder.svg';
import scenarioPlaceholder from './scenario-placeholder.svg';
import datasetPlaceholder from './dataset-placeholder.svg';
import applicationPlaceholder from './application-placeholder.svg';
import emptyState from './empty-state.svg';

/** The wordmark for the current theme: light text on the dark theme, dark text on the light one. */
export function logoFor(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? logoOnDark : logoOnLight;
}

/** Pictures shown until a piece of content has a thumbnail of its own. */
export const Placeholders = {
  asset: assetPlaceholder,
  scene: scenePlaceholder,
  scenario: scenarioPlaceholder,
  dataset: datasetPlaceholder,
  application: applicationPlaceholder,
  empty: emptyState,
} as const;
