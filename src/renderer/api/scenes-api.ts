import type { DesktopBridge } from '../../bridge/types.js';
import type { BackendFetch } from './backend-fetch.js';
import type { LocalRecord, RemoteScene } from './content-records.js';
import { retryWhileUnreachable } from './offline-catalogue.js';
import { usableRemoteScenes } from '../../shared/content/usable-records.js';

export class ScenesApi {
  constructor(
    private readonly backendFetch: BackendFetch,
    private readonly bridge: DesktopBridge,
  ) {}

  /**
   * Scenes with a manifest, in service order; a refusal gives an empty list. A request that got no
   * answer fails, so the query waits for the service and the kept catalogue stays.
   */
  async fetchRemoteScenes(): Promise<RemoteScene[]> {
    try {
      return usableRemoteScenes(await this.backendFetch<RemoteScene[]>('/Scenes/All'));
    } catch (err) {
      if (retryWhileUnreachable(0, err)) throw err;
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
