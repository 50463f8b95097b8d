// A minimal host process: one download through DownloadManager, then exit. Used by the crash test
// (run with tsx) and the download benchmark (bundled, run on plain Node).
//   node --import tsx download-host.ts '<json settings>'
// Prints "STARTED", "PROGRESS <bytes>", then "DONE <path>" or "FAILED <message>". With `freezeAt`
// it prints "FROZEN <where>" and stops dead (the whole process, synchronously) right after the
// package was renamed into place, or as its validation begins, so the caller can kill it there.
import fs from 'node:fs';
import { HttpDispatchers } from '../../../base/http/http-dispatchers.js';
import { DIRECT_ROUTE, manualRoute } from '../../../base/network/proxy-route.js';
import { TrustedCertificates } from '../../../base/network/trusted-certificates.js';
import { ShellDownloadFacility } from '../../../shell/download-facility.js';
import { FetchManager } from '../../backend/fetch-manager.js';
import { silentLogger, type Logger } from '../../../base/logging/log-text.js';
import { DownloadManager } from '../download-manager.js';
import { limitBytesPerSecond } from '../rate-limiter.js';

interface Settings {
  apiBase: string;
  userDataDir: string;
  tempDir: string;
  destDir: string;
  versionId: string;
  endpoint: string;
  query: string;
  name: string;
  token?: string;
  freezeAt?: 'renamed' | 'validating';
  /** The user setting of the rate limit, MB/s. */
  rateLimitMBps?: number;
  /** A proxy to go through ("host:port"), as the user's manual choice; direct without. */
  proxy?: string;
}

const settings = JSON.parse(process.argv[2] ?? '{}') as Settings;
// Synchronous, so a line is out before the process is frozen or killed.
const say = (line: string) => fs.writeSync(1, `${line}\n`);

const FREEZE_LINES = { renamed: '] chunked returned finalPath=', validating: '] validating zip at ' } as const;
const freezeLine = settings.freezeAt ? FREEZE_LINES[settings.freezeAt] : undefined;
const logger: Logger = freezeLine
  ? {
      ...silentLogger,
      info(message: string) {
        if (!message.includes(freezeLine)) return;
        say(`FROZEN ${settings.freezeAt}`);
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
      },
    }
  : silentLogger;

// The host's network as the launcher has it: one maker of pools, the route, the trusted certificates.
const network = new HttpDispatchers(settings.proxy ? manualRoute({ mode: 'manual', proxy: settings.proxy }) : DIRECT_ROUTE, new TrustedCertificates());
const fetcher = new FetchManager({ tokens: { getProfileToken: async () => settings.token ?? 'download-host' }, contentServiceUrl: settings.apiBase, logger: silentLogger, agents: network });
const facility = new ShellDownloadFacility({ logger: silentLogger, agents: network });
const manager = new DownloadManager({
  publish: (channel, payload) => {
    if (channel === 'download-started') say('STARTED');
    if (channel === 'download-progress') say(`PROGRESS ${(payload as { bytesReceived: number }).bytesReceived}`);
  },
  isWindowAvailable: () => true,
  fetchManager: fetcher,
  facility,
  tempDir: settings.tempDir,
  userDataDir: settings.userDataDir,
  logger,
  cpuCount: () => 8,
  transfer: { connections: network },
});

manager.setRateLimit(limitBytesPerSecond(settings.rateLimitMBps));
try {
  const item = await manager.downloadFile(settings.query, settings.endpoint, settings.versionId, settings.destDir, settings.name);
  say(`DONE ${item?.getSavePath() ?? ''}`);
} catch (err) {
  say(`FAILED ${err instanceof Error ? err.message : String(err)}`);
} finally {
  await manager.dispose();
  await facility.dispose();
  await fetcher.dispose();
  await network.dispose();
}
