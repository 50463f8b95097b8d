/** The fixed facts of the demo catalogue; catalogue.ts turns them into records and packages. */

export interface AppVersionFact {
  /**
   * Also the source of the record id, the blob path and the zip name, so two entries with the same
   * version would overwrite each other's package.
   */
  version: string;
  releaseType: 'ALPHA' | 'BETA' | 'RELEASE' | 'RELEASE_CANDIDATE';
  releaseDate: string;
  /**
   * Deliberately mixed in form across the data: 4, '4', 'v4' and '3.0' occur. The value reaches
   * the records and manifests unchanged, so whoever reads them has to cope with numbers and texts.
   */
  qrxVersion: number | string;
  /** The package holds one top folder named as the version. */
  innerFolder: boolean;
}

/**
 * One entry gives one application record and one package. The tests rely on some of these values:
 * 2.4.0 is looked up by id and by name, a RELEASE_CANDIDATE must exist, and release dates must lie
 * on both sides of 2024-12-30T00:00Z. Version 2.3.1 sits exactly on that moment and counts as the
 * earlier side.
 */
export const APP_VERSIONS: AppVersionFact[] = [
  { version: '2.2.0', releaseType: 'RELEASE', releaseDate: '2024-06-05T12:00:00.000Z', qrxVersion: 3, innerFolder: false },
  { version: '2.3.1', releaseType: 'RELEASE', releaseDate: '2024-12-30T00:00:00.000Z', qrxVersion: '4', innerFolder: false },
  { version: '2.4.0', releaseType: 'RELEASE', releaseDate: '2025-02-11T09:00:00.000Z', qrxVersion: 4, innerFolder: true },
  { version: '2.5.0-rc.1', releaseType: 'RELEASE_CANDIDATE', releaseDate: '2025-05-20T09:00:00.000Z', qrxVersion: 'v5', innerFolder: true },
  { version: '2.5.0', releaseType: 'RELEASE', releaseDate: '2025-06-03T09:00:00.000Z', qrxVersion: '5', innerFolder: false },
  { version: '2.6.0-beta.2', releaseType: 'BETA', releaseDate: '2025-09-09T09:00:00.000Z', qrxVersion: 6, innerFolder: false },
  { version: '2.7.0-alpha.1', releaseType: 'ALPHA', releaseDate: '2025-11-20T09:00:00.000Z', qrxVersion: '7', innerFolder: true },
];

/**
 * Two shapes for the same thing, a flat list or lists grouped under a key. Both appear in ASSETS
 * and are copied into the manifest as they are.
 */
export type Tags = string[] | Array<{ Key: string; Tags: string[] }>;

/**
 * One fact yields a record and a package per entry in versions. Those records share one assetUid,
 * because it is derived from the name and not from the version.
 */
export interface AssetFact {
  /**
   * Used unchanged as folder and file name in the package, and as the seed of the assetUid;
   * renaming a pack therefore changes its uid and its storage path.
   */
  name: string;
  /** ASCII stem of the record ids and bundle names, for a name that has no ASCII letters. */
  slug?: string;
  /**
   * Written to the single asset entry of the manifest.
   */
  elementType: string;
  tags: Tags;
  description: string;
  /**
   * assetVersion is part of the record id (Trees with 2 gives asset-trees-v2), so it must be
   * unique within one asset; a repeated number would replace the earlier package in the map.
   */
  versions: Array<{ assetVersion: number; qrxVersion: number | string; varnelVersion: string; creationDate: string }>;
  /** Thumbnail file names inside the pack; other files there are not images. */
  thumbnails: string[];
}

/**
 * Order matters. A smaller assetCount keeps the first entries, the packs at even positions (0, 2,
 * 4 and so on) count as acquired, and the position also influences which kind of thumbnail address
 * a record gets. The tests need Trees with version 2 and City_Buses with version 3. The first
 * thumbnail name of a pack also names its remote thumbnail, so that list must not start with a
 * text file.
 */
export const ASSETS: AssetFact[] = [
  {
    name: 'Trees', elementType: 'Item', tags: ['nature', 'vegetation'], description: 'Deciduous and evergreen trees.',
    versions: [
      { assetVersion: 1, qrxVersion: 3, varnelVersion: '2.2.0', creationDate: '2024-05-02T10:00:00.000Z' },
      { assetVersion: 2, qrxVersion: 'v4', varnelVersion: '2.4.0', creationDate: '2025-01-20T10:00:00.000Z' },
    ],
    thumbnails: ['Trees_1.png', 'Trees_2.png'],
  },
  {
    name: 'Street_Lights', elementType: 'Light', tags: [{ Key: 'Category', Tags: ['urban', 'lighting'] }], description: 'Lamp posts for city streets.',
    versions: [{ assetVersion: 1, qrxVersion: 4, varnelVersion: '2.4.0', creationDate: '2025-02-01T10:00:00.000Z' }],
    thumbnails: ['Street_Lights.png', 'readme.txt'],
  },
  {
    name: 'DigitalHuman_Workers', elementType: 'ConfigurableActor',
    tags: [{ Key: 'People', Tags: ['workers', 'hi-vis'] }, { Key: 'Use', Tags: ['construction'] }],
    description: 'Configurable construction workers.',
    versions: [
      { assetVersion: 1, qrxVersion: '4', varnelVersion: '2.4.0', creationDate: '2025-02-15T10:00:00.000Z' },
      { assetVersion: 2, qrxVersion: 5, varnelVersion: '2.5.0', creationDate: '2025-06-10T10:00:00.000Z' },
    ],
    thumbnails: ['a_side.png', 'DigitalHuman_front.png'],
  },
  {
    name: 'City_Buses', elementType: 'Vehicle', tags: ['vehicles', 'public transport'], description: 'Single and double deck buses.',
    versions: [{ assetVersion: 3, qrxVersion: '5', varnelVersion: '2.5.0', creationDate: '2025-06-12T10:00:00.000Z' }],
    thumbnails: ['City_Buses.png'],
  },
  {
    name: 'Farm_Animals', elementType: 'Animal', tags: ['animals'], description: 'Cows, sheep and goats.',
    versions: [{ assetVersion: 1, qrxVersion: 4, varnelVersion: '2.4.0', creationDate: '2025-03-03T10:00:00.000Z' }],
    thumbnails: ['Farm_Animals.png'],
  },
  {
    name: 'Drone_Cameras', elementType: 'Camera', tags: [{ Key: 'Sensor', Tags: ['camera', 'aerial'] }], description: 'Cameras for aerial views.',
    versions: [{ assetVersion: 1, qrxVersion: '3.0', varnelVersion: '2.3.1', creationDate: '2024-12-01T10:00:00.000Z' }],
    thumbnails: ['Drone_Cameras.jpg'],
  },
  {
    name: 'Traffic_Cones', elementType: 'Accessory', tags: ['roadworks'], description: 'Cones and barriers.',
    versions: [{ assetVersion: 2, qrxVersion: 5, varnelVersion: '2.5.0', creationDate: '2025-06-20T10:00:00.000Z' }],
    thumbnails: ['Traffic_Cones.png'],
  },
  {
    name: 'Route_Waypoints', elementType: 'Waypoint', tags: [], description: 'Waypoints for routes.',
    versions: [{ assetVersion: 1, qrxVersion: 'v5', varnelVersion: '2.5.0', creationDate: '2025-07-01T10:00:00.000Z' }],
    thumbnails: ['Route_Waypoints.png'],
  },
  // Names in Japanese and Korean script, as packs made for those markets carry them.
  {
    name: '桜並木', slug: 'sakura-namiki', elementType: 'Item', tags: ['nature', 'vegetation'], description: 'Cherry trees lining a street.',
    versions: [{ assetVersion: 1, qrxVersion: 5, varnelVersion: '2.5.0', creationDate: '2025-07-10T10:00:00.000Z' }],
    thumbnails: ['Sakura_Namiki.png'],
  },
  {
    name: '한옥', slug: 'hanok', elementType: 'Item', tags: [{ Key: 'Category', Tags: ['buildings', 'traditional'] }], description: 'Traditional Korean houses.',
    versions: [{ assetVersion: 1, qrxVersion: 5, varnelVersion: '2.5.0', creationDate: '2025-07-12T10:00:00.000Z' }],
    thumbnails: ['Hanok.png'],
  },
];

/**
 * Types that no entry of ASSETS uses. Generated packs cycle through them by index modulo 7, so
 * index 10, the first generated pack after the ten named ones, gets Destructor.
 */
export const EXTRA_ELEMENT_TYPES = ['Actor', 'Attachment', 'Attractor', 'Destructor', 'Generator', 'Utility', 'None'];

/**
 * Unlike an asset, a scene has no slug field. Its record id comes from the name alone, so the name
 * needs ASCII letters or digits to give a usable id.
 */
export interface SceneFact {
  name: string;
  description: string;
  /**
   * assetVersion goes into the record id and the storage path; sceneVersion and
   * applicationPackVersion go into the manifest alone. The three need not agree: the second
   * Harbour_Day record is asset version 3, scene version 2 and pack version 7.
   */
  versions: Array<{ assetVersion: number; sceneVersion: number; applicationPackVersion: number; qrxVersion: number | string; varnelVersion: string; creationDate: string }>;
  /**
   * Files inside the package. The remote thumbnails of a scene do not depend on this list;
   * buildCatalogue gives them the fixed names SceneView.png and overview.png.
   */
  thumbnails: string[];
}

/**
 * As with the assets, a smaller sceneCount cuts from the end and even positions count as acquired,
 * here Harbour_Day and Desert_Highway.
 */
export const SCENES: SceneFact[] = [
  {
    name: 'Harbour_Day', description: 'A busy harbour in daylight.',
    versions: [
      { assetVersion: 1, sceneVersion: 1, applicationPackVersion: 4, qrxVersion: 4, varnelVersion: '2.4.0', creationDate: '2025-02-20T10:00:00.000Z' },
      { assetVersion: 3, sceneVersion: 2, applicationPackVersion: 7, qrxVersion: 5, varnelVersion: '2.5.0', creationDate: '2025-06-15T10:00:00.000Z' },
    ],
    thumbnails: ['a.png', 'Scene_View_1.png', 'readme.txt'],
  },
  {
    name: 'City_Night', description: 'Downtown streets at night.',
    versions: [{ assetVersion: 1, sceneVersion: 1, applicationPackVersion: 2, qrxVersion: 'v5', varnelVersion: '2.5.0', creationDate: '2025-06-18T10:00:00.000Z' }],
    thumbnails: ['SceneView_main.png', 'detail.png'],
  },
  {
    name: 'Desert_Highway', description: 'A long road through the desert.',
    versions: [{ assetVersion: 2, sceneVersion: 1, applicationPackVersion: 3, qrxVersion: '4', varnelVersion: '2.4.0', creationDate: '2025-03-10T10:00:00.000Z' }],
    thumbnails: ['Desert_Highway.png'],
  },
  {
    name: 'Forest_Trail', description: 'A trail through a pine forest.',
    versions: [{ assetVersion: 1, sceneVersion: 1, applicationPackVersion: 1, qrxVersion: 3, varnelVersion: '2.2.0', creationDate: '2024-06-10T10:00:00.000Z' }],
    thumbnails: ['Scene_View.png'],
  },
];

/**
 * Rows of the scenario listing, one for each of four different states. buildCatalogue hands out
 * shallow copies, so changing a catalogue's row leaves these untouched.
 */
export const DATASETS = [
  { id: 'ds-0001', scenario_name: 'Harbour morning run', status: 'COMPLETED', date_created: '2025-07-01T09:30:00.000Z', scenario_filename: 'harbour_morning.sco' },
  { id: 'ds-0002', scenario_name: 'City night traffic', status: 'RUNNING', date_created: '2025-07-03T21:05:00.000Z', scenario_filename: 'city_night_traffic.sco' },
  { id: 'ds-0003', scenario_name: 'Desert convoy', status: 'FAILED', date_created: '2025-07-05T14:12:00.000Z', scenario_filename: 'desert_convoy.sco' },
  { id: 'ds-0004', scenario_name: 'Forest walk', status: 'QUEUED', date_created: '2025-07-06T08:00:00.000Z', scenario_filename: 'forest_walk.sco' },
];

/**
 * A hyphen in the version marks a pre-release: 2.5.0-rc.1 gets one known issue, while 2.5.0 gets
 * an empty list under the same key, so the three headings are present either way. The texts are
 * built anew on each call and may be changed by the caller.
 */
export function releaseNotesFor(version: string): Record<string, string[]> {
  return {
    Highlights: [`Varnel ${version} brings faster scene loading.`, 'New capture options for depth and normals.'],
    Fixes: [`Fixed a crash when previewing large scenarios (${version}).`, 'Sim scripts keep their frame rate when saved.'],
    'Known issues': version.includes('-') ? ['Pre-release: some assets may not load.'] : [],
  };
}
