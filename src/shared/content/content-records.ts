import type { JsonRecord } from '../../bridge/types.js';

export interface AssetEntry {
  assetID?: string;
  assetVersion?: number;
  elementType?: string;
  bundleName?: string;
  tags?: string[] | Array<{ Key: string; Tags: string[] }>;
}

export interface AssetManifest {
  assetEntries?: AssetEntry[];
  name?: string;
  description?: string;
  creationDate?: string;
  varnelVersion?: string;
  qrxVersion?: number | string;
  packSize?: number;
}

export interface RemoteAssetPack {
  id: string;
  assetUid: string;
  assetName: string;
  assetVersion: number;
  assetUrl: string;
  buildDate?: string;
  thumbnails?: string[];
  manifest?: AssetManifest;
}

export interface SceneManifest {
  sceneID?: string;
  sceneVersion?: number;
  applicationPackVersion?: number;
  name?: string;
  description?: string;
  creationDate?: string;
  varnelVersion?: string;
  qrxVersion?: number | string;
  packSize?: number;
}

export interface RemoteScene {
  id: string;
  assetUid: string;
  assetName: string;
  assetVersion: number;
  assetUrl: string;
  thumbnails?: string[];
  manifest?: SceneManifest;
}

export interface ApplicationVersion {
  id: string;
  appName: string;
  version: string;
  releaseDate?: string;
  releaseType?: string;
  qrxVersion?: number | string;
  savedLocation?: string;
  installed?: boolean;
}

export type ReleaseNotes = Record<string, string[]>;

export interface RemoteDataset {
  id: string;
  scenario_name: string;
  status: string;
  date_created: string;
  scenario_filename: string;
}

export type LocalRecord = JsonRecord;
