import type { DesktopBridge, JsonRecord } from '../../bridge/types.js';
import type { BackendFetch } from './backend-fetch.js';
import type { RemoteDataset } from './content-records.js';

export class DatasetsApi {
  constructor(
    private readonly backendFetch: BackendFetch,
    private readonly bridge: DesktopBridge,
  ) {}

  fetchRemoteDatasets(): Promise<RemoteDataset[]> {
    return this.backendFetch<RemoteDataset[]>('/Scenarios/All');
  }

  fetchLocalDatasets(): Promise<JsonRecord[]> {
    return this.bridge.getDatasets();
  }
}
