import { Mutex } from 'async-mutex';
import type { DesktopBridge, JsonRecord } from '../../bridge/types.js';
import type { BackendFetch } from './backend-fetch.js';
import type { ApplicationVersion, ReleaseNotes } from './content-records.js';

export class ApplicationsApi {
  // At most one catalogue read in flight; a second caller waits, then makes its own request.
  private readonly appsLock = new Mutex();

  constructor(
    private readonly backendFetch: BackendFetch,
    private readonly bridge: DesktopBridge,
  ) {}

  fetchAvailableApps(): Promise<ApplicationVersion[]> {
    return this.appsLock.runExclusive(() => this.backendFetch<ApplicationVersion[]>('/Applications/All'));
  }

  fetchInstalledApps(): Promise<JsonRecord> {
    return this.bridge.getInstalledApps();
  }

  installApplication(record: ApplicationVersion | JsonRecord): Promise<unknown> {
    return this.bridge.installApplication(record as JsonRecord);
  }

  fetchReleaseNotes(version: string): Promise<ReleaseNotes> {
    return this.backendFetch<ReleaseNotes>('/ReleaseNotes/Version', {}, { version });
  }
}
