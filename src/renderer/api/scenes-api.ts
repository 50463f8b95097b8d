import type { DesktopBridge } from '../../bridge/types.js';
import type { BackendFetch } from './backend-fetch.js';
import type { LocalRecord, RemoteScene } from './content-records.js';

export class ScenesApi {
  constructor(
    private readonly backendFetch: BackendFetch,
    private readonly bridge: DesktopBridge,
  ) {}

  /** Scenes with a manifest, in service order; any failure gives an empty list. */
  async fetchRemoteScenes(): Promise<RemoteScene[]> {
    try {
      const records = await this.backendFetch<RemoteScene[]>('/Scenes/All');
      return Array.isArray(records) ? records.filter((r) => r?.manifest) : [];
    } catch {
      return [];
    }
  }

  fetchLocalScenes(): Promise<LocalRecord[]> {
    return this.bridge.getScenes();
  }

  downloadRemoteScene(record: RemoteScene): Promise<LocalRecord> {
    return this.bridge.downloadScene(record as unknown as LocalRecord);
  }

  removeLocalScene(record: LocalRecord): Promise<unknown> {
    return this.bridge.removeScene(record);
  }

  fetchAcquiredSceneIds(): Promise<string[]> {
    return this.backendFetch<string[]>('/Scenes/AcquiredSceneIds/New');
  }
}
