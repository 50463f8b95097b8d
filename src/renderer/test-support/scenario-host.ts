// A host for the scenario screens' tests: a chosen simulator version with qrx 3 installed, the given
// scenario list, and empty libraries unless the test says otherwise.
import type { JsonRecord } from '../../bridge/types.js';
import { fakeHost, type FakeHost } from './screen-harness.js';

type Impl = Parameters<typeof fakeHost>[1];

export function scenarioHost({ scenarios = [] as unknown[], defaultVersion = '2.2.0', userSettings = {} as JsonRecord, ...impl }: { scenarios?: unknown[]; defaultVersion?: string; userSettings?: JsonRecord } & Impl = {}): FakeHost {
  return fakeHost(
    { defaultVersions: { simulator: defaultVersion }, simulationConnectionType: 'local', ...userSettings },
    {
      getScenarios: (async () => scenarios) as never,
      getScenes: (async () => []) as never,
      getAssets: (async () => []) as never,
      getInstalledApps: (async () => ({ simulator: { installedVersions: [{ appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' }] } })) as never,
      getSimTemplates: (async () => []) as never,
      // No token: the content service is never asked, so the remote lists fail at once.
      getAccount: (async () => ({ token: '' })) as never,
      ...impl,
    },
  );
}
