import type { DesktopBridge } from '../../bridge/types.js';
import type { BackendFetch } from './backend-fetch.js';
import type { LocalRecord, RemoteAssetPack } from './content-records.js';
import { retryWhileUnreachable } from './offline-catalogue.js';
import { usableAssetPacks } from '../../shared/content/usable-records.js';

export { usableAssetPacks };

export class AssetsApi {
  constructor(
    private readonly backendFetch: BackendFetch,
    private readonly bridge: DesktopBridge,
    private readonly log: Pick<Console, 'error'> = console,
  ) {}

  /**
   * A refusal gives an empty catalogue, so local content still shows. A request that got no answer
   * fails: the query then waits for the service, and the catalogue kept from before stays instead of
   * being replaced by an empty one.
   */
  async fetchRemoteAssets(): Promise<RemoteAssetPack[]> {
    try {
      return usableAssetPacks(await this.backendFetch('/Assets/AssetPacks'));
    } catch (err) {
      if (retryWhileUnreachable(0, err)) throw err;
      this.log.error('Error fetching assets', err instanceof Error ? err.message : err);
      return [];
    }
  }

  fetchLocalAssets(): Promise<LocalRecord[]> {
    return this.bridge.getAssets();
  }

  downloadRemoteAsset(record: RemoteAssetPack): Promise<LocalRecord> {
    return this.bridge.downloadAsset(record as unknown as LocalRecord);
  }

  removeLocalAsset(record: LocalRecord): Promise<unknown> {
    return this.bridge.removeAsset(record);
  }

  removeLocalAssets(records: LocalRecord[]): Promise<unknown[]> {
    return this.bridge.removeAssets(records);
  }

  /** The service has no collections endpoint yet. */
  async fetchAssetCollections(): Promise<never> {
    throw new Error('Not implemented');
  }

  fetchAcquiredAssetIds(): Promise<string[]> {
    return this.backendFetch<string[]>('/Assets/AcquiredAssetIds');
  }
}
