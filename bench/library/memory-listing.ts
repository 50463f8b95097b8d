// One scene listing in a process of its own, so that its peak memory is its own: lists the scene
// library of the given application-data folder as the page would get it (records, then the JSON of
// the reply) and prints one JSON line with the peak RSS.
// Run by run.ts: `node --import tsx bench/library/memory-listing.ts <appData>`.
import os from 'node:os';
import { silentLogger } from '../../src/base/logging/logger.js';
import { SceneManager } from '../../src/main/library/scene-manager.js';
import { ThumbnailService } from '../../src/main/library/thumbnails/thumbnail-service.js';

const appData = process.argv[2];
if (!appData) throw new Error('usage: memory-listing.ts <appData>');

const before = process.memoryUsage().rss;
const scenes = new SceneManager({ appDataRoot: appData, thumbnails: new ThumbnailService({ tempDir: os.tmpdir(), devServer: false, log: silentLogger }), log: silentLogger });
const records = await scenes.getScenes();
const reply = JSON.stringify({ kind: 'result', id: 1, ok: true, value: records });
const summary = {
  records: records.length,
  errors: records.filter((r) => 'error' in r).length,
  thumbnails: records.reduce((n, r) => n + ('thumbnails' in r ? r.thumbnails.length : 0), 0),
  replyBytes: Buffer.byteLength(reply),
  rssBefore: before,
  peakRss: process.resourceUsage().maxRSS * 1024,
};
console.log(JSON.stringify(summary));
