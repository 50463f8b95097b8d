// A minimal host process for the crash test: one download through DownloadManager, then exit.
// Started as: node --import tsx crash-host.ts '<json settings>'
import { ShellDownloadFacility } from '../../../shell/download-facility.js';
import { FetchManager } from '../../backend/fetch-manager.js';
import { silentLogger } from '../../../base/logging/logger.js';
import { DownloadManager } from '../download-manager.js';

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
}

/**
 * The cast checks nothing: with no argument the object is empty and every field reads as
 * undefined.
 */
const settings = JSON.parse(process.argv[2] ?? '{}') as Settings;
const say = (line: string) => process.stdout.write(`${line}\n`);

const fetcher = new FetchManager({ tokens: { getProfileToken: async () => settings.token ?? 'crash-host' }, contentServiceUrl: settings.apiBase, logger: silentLogger });
const facility = new ShellDownloadFacility({ logger: silentLogger });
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
  logger: silentLogger,
  // Fixed, so nothing the manager derives from the core count varies with the machine.
  cpuCount: () => 8,
});

try {
  const item = await manager.downloadFile(settings.query, settings.endpoint, settings.versionId, settings.destDir, settings.name);
  say(`DONE ${item?.getSavePath() ?? ''}`);
} catch (err) {
  // A failed download is printed and not rethrown, so it does not by itself give a non-zero exit
  // code; the caller tells success from failure by the DONE or FAILED line.
  say(`FAILED ${err instanceof Error ? err.message : String(err)}`);
} finally {
  // The manager goes first: it was built on the other two and may still use them until its own
  // dispose settles.
  await manager.dispose();
  await facility.dispose();
  await fetcher.dispose();
}
