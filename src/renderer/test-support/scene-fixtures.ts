// Small scene entries for the scene rules' tests: one scene id, versions by pack number and qrx.
import de from '../../locales/de/translation.json';
import en from '../../locales/en/translation.json';
import ja from '../../locales/ja/translation.json';
import ko from '../../locales/ko/translation.json';
import type { Location } from '../model/library/asset-merge.js';
import type { CombinedScene, SceneVersion } from '../model/library/scene-merge.js';
import type { SceneCardContext } from '../model/scenes/scene-card-state.js';

export const SCENE_ID = 'S1';

export function sceneVersion(pack: number, location: Location, qrxVersion?: number | string, sceneVersionNumber = 1): SceneVersion {
  const manifest = { sceneID: SCENE_ID, applicationPackVersion: pack, sceneVersion: sceneVersionNumber, qrxVersion, name: 'Harbour_Day' };
  const remote = location === 'remote';
  const path = remote ? `https://storage.example/scenes/${pack}/Harbour_Day.qrx` : `${SCENE_ID}\\${pack}\\Harbour_Day.qrx`;
  return {
    sceneVersion: sceneVersionNumber,
    location,
    manifest,
    originalScene: remote
      ? { id: `scene-${pack}`, assetUid: SCENE_ID, assetName: 'Harbour_Day', assetVersion: pack, assetUrl: path, manifest }
      : { id: SCENE_ID, name: 'Harbour_Day', scenePath: path, manifest },
    path,
    thumbnails: [],
    date: '2025-06-15T10:00:00.000Z',
  };
}

export function sceneEntry(versions: SceneVersion[], flags: { isAcquired?: boolean } = {}): CombinedScene {
  const ordered = [...versions].sort((a, b) => (b.manifest!.applicationPackVersion! - a.manifest!.applicationPackVersion!) || b.sceneVersion - a.sceneVersion);
  const primary = ordered.find((v) => v.location !== 'remote') ?? ordered[0];
  return {
    sceneID: SCENE_ID,
    name: 'Harbour_Day',
    date: primary?.date,
    versions: ordered,
    primaryVersion: primary,
    isDownloaded: ordered.some((v) => v.location !== 'remote'),
    isAcquired: flags.isAcquired ?? true,
    scenariosUsedIn: 0,
  };
}

/** Installed simulator versions 2.2.0, 2.4.0 and 2.5.0 of qrx 3, 4 and 5. */
export const INSTALLED = {
  simulator: {
    installedVersions: [
      { appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' },
      { appName: 'Simulator', version: '2.4.0', qrxVersion: 4, releaseDate: '2025-02-11T00:00:00Z' },
      { appName: 'Simulator', version: '2.5.0', qrxVersion: '5', releaseDate: '2025-06-03T00:00:00Z' },
    ],
  },
};

/** A selected simulator of this qrx label; "none" is a selection that matches nothing installed. */
export function selectedOn(label: string | 'none' | 'unset', extra: Partial<SceneCardContext> = {}): SceneCardContext {
  const base = { installed: INSTALLED, downloads: {}, inProgress: new Set<string>() };
  if (label === 'unset') return { ...base, configured: false, defaultVersionMessage: 'Default versions not set, please configure in Applications', selectedKey: '', ...extra };
  if (label === 'none') return { ...base, configured: true, defaultVersionMessage: '', selectedKey: '', ...extra };
  return { ...base, configured: true, defaultVersionMessage: '', selectedLabel: label, selectedKey: label.toLowerCase(), ...extra };
}

const TABLES: Record<string, Record<string, string>> = { en, de, ja, ko };

/** The texts a rule gives that some translation table lacks, per language. */
export function missingTranslations(texts: Iterable<string>): Record<string, string[]> {
  const list = [...texts];
  return Object.fromEntries(Object.entries(TABLES).map(([lng, table]) => [lng, list.filter((t) => !Object.hasOwn(table, t))]));
}
