/** The first element of every key in the UI's query cache. */
export const QueryKey = {
  RELEASE_NOTES: 'releaseNotes',
  REMOTE_ASSETS: 'remoteAssets',
  LOCAL_ASSETS: 'localAssets',
  REMOTE_SCENES: 'remoteScenes',
  LOCAL_SCENES: 'localScenes',
  AUTH: 'auth',
  REMOTE_DATASETS: 'remoteDatasets',
  LOCAL_DATASETS: 'localDatasets',
  LOCAL_SCENARIO: 'localScenario',
  LOCAL_SCENARIOS: 'localScenarios',
  APPLICATIONS: 'applications',
  AVAILABLE_APPS: 'availableApps',
  INSTALLED_APPS: 'installedApps',
  LOCAL_SIM_TEMPLATES: 'localSimTemplates',
  ASSET_COLLECTIONS: 'assetCollections',
  PREVIOUSLY_DOWNLOADED_ASSETS: 'previouslyDownloadedAssets',
  PREVIOUSLY_DOWNLOADED_SCENES: 'previouslyDownloadedScenes',
} as const;

export type QueryKeyName = (typeof QueryKey)[keyof typeof QueryKey];
