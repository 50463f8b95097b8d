// One package download through DownloadManager in its own process, so its peak memory is its own.
// Prints one JSON line: { ms, maxRssBytes, startRssBytes, path, size } or { error }.
import fs from 'node:fs';
import { ShellDownloadFacility } from '../../src/shell/download-facility.js';
import { FetchManager } from '../../src/main/backend/fetch-manager.js';
import { silentLogger } from '../../src/base/logging/logger.js';
import { DownloadManager } from '../../src/main/downloads/download-manager.js';

interface Job {
  contentServiceUrl: string;
  token: string;
  query: string;
  versionId: string;
  name: string;
  destDir: string;
  userDataDir: string;
  tempDir: string;
}

/**
 * Sampled after the imports have been evaluated but before any manager exists, so it is the
 * baseline for the peak figure printed at the end.
 */
const startRssBytes = process.memoryUsage().rss;
const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const fetcher = new FetchManager({ tokens: { getProfileToken: async () => job.token }, contentServiceUrl: job.contentServiceUrl, logger: silentLogger });
const facility = new ShellDownloadFacility({ logger: silentLogger });
const manager = new DownloadManager({
  publish: () => undefined,
  isWindowAvailable: () => true,
  fetchManager: fetcher,
  facility,
  tempDir: job.tempDir,
  userDataDir: job.userDataDir,
  logger: silentLogger,
});
try {
  // The clock starts once the objects are built, so ms leaves out process start, module loading
  // and setup.
  const started = performance.now();
  const item = await manager.downloadFile(job.query, '/Asset/AssetUrl', job.versionId, job.destDir, job.name);
  const ms = performance.now() - started;
  const file = item?.getSavePath() ?? '';
  // resourceUsage() gives maxRSS in kilobytes, hence the factor: 150,000 becomes 153,600,000
  // bytes.
  process.stdout.write(`${JSON.stringify({ ms, maxRssBytes: process.resourceUsage().maxRSS * 1024, startRssBytes, path: file, size: fs.statSync(file).size })}\n`);
} catch (err) {
  // A failure is caught and printed as JSON on stdout, where the parent looks for the error field
  // instead of an exit code.
  process.stdout.write(`${JSON.stringify({ error: err instanceof Error ? err.message : String(err) })}\n`);
} finally {
  // The manager goes first because it was built on the other two.
  await manager.dispose();
  await facility.dispose();
  await fetcher.dispose();
}
