// Combined asset model benchmark: merging remote and local asset records with acquired ids and
// sorting by every key, against a floor that builds the same number of plain objects from the
// inputs; run at N and 2N to show the merge grows linearly. Run with `npm run bench:ui-model`.
import { performance } from 'node:perf_hooks';
import type { RemoteAssetPack } from '../../src/renderer/api/content-records.js';
import { mergeAssets, type LocalAssetRecord } from '../../src/renderer/model/library/asset-merge.js';
import { SORT_LABELS, sortItems } from '../../src/renderer/model/library/library-sort.js';
import { median } from '../support/stats.js';

const REMOTE = 5000;
const LOCAL = 2000;
const ACQUIRED = 1000;
const REPEATS = 51;
const TARGET_RATIO = 5;
/** A linear merge costs a little over double at twice the size (bigger maps, colder caches); a quadratic one four times. */
const GROWTH_LIMIT = 3;
const ELEMENT_TYPES = ['Vehicle', 'Actor', 'Light', 'Item', 'Animal'];

function inputs(scale: number) {
  const remoteCount = REMOTE * scale;
  const localCount = LOCAL * scale;
  const uids = Math.floor(remoteCount / 2);
  const remote: RemoteAssetPack[] = Array.from({ length: remoteCount }, (_, i) => {
    const uid = `asset-${i % uids}`;
    const version = Math.floor(i / uids) + 1;
    return {
      id: `r${i}`,
      assetUid: uid,
      assetName: `Asset_${(i * 7919) % uids}`,
      assetVersion: version,
      assetUrl: `https://store/${uid}/${version}`,
      buildDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      thumbnails: [`https://store/${uid}/${version}.png`],
      manifest: { name: `Asset ${(i * 7919) % uids}`, creationDate: new Date(Date.UTC(2024, 0, 1) + ((i * 31) % 9973) * 3_600_000).toISOString(), assetEntries: [{ assetID: uid, assetVersion: version, elementType: ELEMENT_TYPES[i % 5] }] },
    };
  });
  const local: LocalAssetRecord[] = Array.from({ length: localCount }, (_, i) => {
    const uid = `asset-${(i * 3) % uids}`;
    return {
      id: `${uid}\\1\\${uid}.qrx`,
      name: `${uid}.qrx`,
      creationDate: new Date(Date.UTC(2023, 0, 1) + i * 3_600_000).toISOString(),
      assetUrl: `/lib/${uid}/1/${uid}.qrx`,
      manifest: { name: `Local ${uid}`, creationDate: '2023-06-01T00:00:00Z', assetEntries: [{ assetID: uid, assetVersion: 1, elementType: ELEMENT_TYPES[i % 5] }] },
    };
  });
  const acquired = Array.from({ length: ACQUIRED * scale }, (_, i) => `asset-${(i * 5) % uids}`);
  return { remote, local, acquired };
}

type Inputs = ReturnType<typeof inputs>;

function modelRun({ remote, local, acquired }: Inputs): number {
  const merged = mergeAssets(local, remote, acquired);
  let checksum = merged.length;
  for (const key of Object.keys(SORT_LABELS)) checksum += sortItems(merged, key).length;
  return checksum;
}

/** The least any model must do: one plain object per input record. */
function floorRun({ remote, local, acquired }: Inputs): number {
  const out: object[] = [];
  for (const r of local) out.push({ id: r.id, name: r.name, date: r.creationDate, manifest: r.manifest });
  for (const r of remote) out.push({ id: r.assetUid, name: r.assetName, date: r.buildDate, manifest: r.manifest });
  for (const id of acquired) out.push({ id });
  return out.length;
}

function measure(run: () => number): { median: number; min: number; max: number } {
  for (let i = 0; i < 10; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return { median: median(times), min: Math.min(...times), max: Math.max(...times) };
}

const fmt = (t: { median: number; min: number; max: number }) => `${t.median.toFixed(2)} ms (${t.min.toFixed(2)}–${t.max.toFixed(2)})`;

const results = [1, 2].map((scale) => {
  const data = inputs(scale);
  // The order alternates between sizes so neither side always runs on a warmer heap.
  const first = scale === 1 ? 'model' : 'floor';
  const a = measure(() => (first === 'model' ? modelRun(data) : floorRun(data)));
  const b = measure(() => (first === 'model' ? floorRun(data) : modelRun(data)));
  return { scale, model: first === 'model' ? a : b, floor: first === 'model' ? b : a };
});

let ok = true;
for (const { scale, model, floor } of results) {
  const ratio = model.median / floor.median;
  console.log(`N×${scale}: ${REMOTE * scale} remote, ${LOCAL * scale} local, ${ACQUIRED * scale} acquired — merge + ${Object.keys(SORT_LABELS).length} sorts ${fmt(model)}; floor ${fmt(floor)}; ratio ${ratio.toFixed(1)}× (target ≤ ${TARGET_RATIO}×)`);
  if (ratio > TARGET_RATIO) ok = false;
}
const merges = [1, 2].map((scale) => {
  const data = inputs(scale);
  return measure(() => mergeAssets(data.local, data.remote, data.acquired).length).median;
});
const growth = merges[1]! / merges[0]!;
console.log(`merge alone: N ${merges[0]!.toFixed(2)} ms, 2N ${merges[1]!.toFixed(2)} ms — growth ${growth.toFixed(2)}× (limit ${GROWTH_LIMIT}×)`);
if (growth > GROWTH_LIMIT) ok = false;
console.log(ok ? 'Verdict: targets met' : 'Verdict: targets missed');
process.exitCode = ok ? 0 : 1;
