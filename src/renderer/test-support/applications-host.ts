// A host for the Applications screen's tests: an installed-apps registry in memory, and installs
// that a test drives step by step with the events the real host sends.
import type { JsonRecord } from '../../bridge/types.js';
import { fakeHost, type FakeHost } from './screen-harness.js';

export interface InstallRun {
  record: JsonRecord;
  versionId: string;
  start(): void;
  progress(percentCompleted: number): void;
  unpack(): void;
  finish(): void;
  fail(message: string): void;
}

export interface ApplicationsHost extends FakeHost {
  runs: Map<string, InstallRun>;
  installed: () => JsonRecord[];
}

export function applicationsHost(userSettings: JsonRecord, installed: JsonRecord[] = [], extra: Parameters<typeof fakeHost>[1] = {}): ApplicationsHost {
  let registry: JsonRecord[] = installed.map((r) => ({ savedLocation: `/installs/simulator/${String(r.version)}`, ...r, installed: true }));
  const runs = new Map<string, InstallRun>();
  // Set below: the events go through the fake bridge's own listeners.
  let emit: FakeHost['emit'] = () => undefined;
  const host = fakeHost(userSettings, {
    getInstalledApps: (async () => ({ simulator: { name: 'Simulator', installedVersions: registry } })) as never,
    uninstallApp: (async (_key: string, version: string) => {
      registry = registry.filter((r) => r.version !== version);
      return 'App uninstalled';
    }) as never,
    checkAndOpenReleaseNotes: (async () => ({ success: true, file: 'Release_Notes.txt' })) as never,
    getAssets: (async () => []) as never,
    getScenes: (async () => []) as never,
    getScenarios: (async () => [{ kind: 'valid', scenario: { id: 's1', name: 'Harbour', filename: 'h.sco', editorVersion: '2.4.0' } }]) as never,
    installApplication: ((record: JsonRecord) =>
      new Promise((resolve, reject) => {
        const versionId = `simulator_${String(record.version)}`;
        emit('onInstallStatus', { versionId, status: 'downloading' });
        runs.set(String(record.version), {
          record,
          versionId,
          start: () => emit('onDownloadStarted', { id: versionId, versionId, filename: `/tmp/Varnel ${String(record.version)}.qrx` }),
          progress: (percentCompleted) => emit('onDownloadProgress', { id: versionId, versionId, name: `Varnel ${String(record.version)}`, bytesReceived: percentCompleted, percentCompleted }),
          unpack: () => emit('onInstallStatus', { versionId, status: 'installing' }),
          finish: () => {
            registry = [...registry, { ...record, savedLocation: `/installs/simulator/${String(record.version)}`, installed: true }];
            emit('onInstallStatus', { versionId, status: 'completed' });
            resolve('App installed');
          },
          fail: (message) => {
            emit('onDownloadError', { versionId, id: versionId, err: { message } });
            reject(new Error(message));
          },
        });
      })) as never,
    ...extra,
  });
  emit = host.emit;
  return { ...host, runs, installed: () => registry };
}
