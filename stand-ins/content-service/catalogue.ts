/*
 * Turns the fixed facts, plus generated ones when more are asked for, into the records a content
 * service lists and the specifications of the packages behind them. buildCatalogue makes one pass
 * over applications, assets and scenes; for each version it derives a record id, registers a
 * package under that id and adds a record whose address comes from the given links. Nothing is
 * written to disk here, and the filler is described by name, size and seed instead of being held
 * in memory. Ids, uids and seeds come from names and versions, so equal input gives equal ones.
 */
import crypto from 'node:crypto';
import { APP_VERSIONS, ASSETS, DATASETS, EXTRA_ELEMENT_TYPES, SCENES, releaseNotesFor, type AssetFact, type SceneFact } from './catalogue-data.js';
import { thumbnailFor } from './png.js';

/**
 * Fields left undefined fall back to defaults, so a caller may pass unset numbers straight
 * through. A 0 is kept as 0.
 */
export interface CatalogueOptions {
  /** Number of distinct asset packs (default 8); more than the named ones are generated. */
  assetCount?: number;
  /** Number of distinct scenes (default 4). */
  sceneCount?: number;
  /** Bytes of content in every package (default 64 KiB). */
  fillerBytes?: number;
  /** Bytes of content for chosen packages, by record id (a benchmark asks for 1 GiB here). */
  packageSizes?: Record<string, number>;
  /** Extra records whose package is exactly this many raw bytes (no zip), by record id; in no listing, for transfer tests. */
  rawBlobs?: Record<string, number>;
}

/**
 * A small file held in memory, as opposed to the filler, which may be far too large for that.
 */
export interface PackageEntry {
  name: string;
  data: Buffer;
  /**
   * Unix file mode; buildCatalogue sets it for the simulator alone.
   */
  mode?: number;
}

/** What one package holds; written to disk by PackageStore. */
export interface PackageSpec {
  /**
   * Same text as the key under which the specification is stored in Catalogue.packages.
   */
  recordId: string;
  /** Storage path of the package (below /storage/). */
  blobName: string;
  /** The name the storage suggests in Content-Disposition. */
  fileName: string;
  /**
   * Empty for a raw package.
   */
  entries: PackageEntry[];
  /** A stored (uncompressed) entry of pseudo-random bytes, written as a stream. */
  filler: { name: string; bytes: number; seed: string };
  /** The package is the filler bytes alone, not a zip. */
  raw?: boolean;
}

/**
 * How a thumbnail is reached: presigned opens without a token, bearer needs the Authorization
 * header, and redirect answers with a 302 first.
 */
export type ThumbnailKind = 'presigned' | 'bearer' | 'redirect';

/** How the catalogue turns storage paths and thumbnails into addresses. */
export interface CatalogueLinks {
  /**
   * Takes the same blobName as the package's specification, which ties a record's address to its
   * package.
   */
  storageUrl(blobName: string): string;
  thumbnailUrl(key: string, kind: ThumbnailKind): string;
}

export type JsonRecord = Record<string, unknown>;

/**
 * Listings and packages are not one to one: the legacy records have no package, and raw blobs have
 * a package but no record.
 */
export interface Catalogue {
  applications: JsonRecord[];
  /**
   * Keyed by the plain version, such as 2.4.0, not by record id.
   */
  releaseNotes: Map<string, Record<string, string[]>>;
  assetPacks: JsonRecord[];
  scenes: JsonRecord[];
  /**
   * Holds assetUids, not record ids, so a pack with two versions appears once.
   */
  acquiredAssetIds: string[];
  acquiredSceneIds: string[];
  datasets: JsonRecord[];
  /** Package of each downloadable record, by record id. */
  packages: Map<string, PackageSpec>;
  /** PNG bytes of each remote thumbnail, by key. */
  thumbnails: Map<string, Buffer>;
}

export const DEFAULT_FILLER_BYTES = 64 * 1024;

/**
 * Hashes the seed and lays 32 hex digits out as a UUID. The digits at positions 12 and 16 are
 * skipped and replaced by 4 and 8, which gives the form of a version 4 UUID with the standard
 * variant while the same seed keeps giving the same id.
 */
export function stableUuid(seed: string): string {
  const h = crypto.createHash('sha256').update(seed).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Makes the id part of a name: 2.5.0-rc.1 becomes 2-5-0-rc-1 and Street_Lights becomes
 * street-lights. A name without ASCII letters or digits shrinks to an empty text, which is why
 * such assets carry their own slug.
 */
function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value, null, 2));
}

/**
 * The extension of fileName decides between picture and text; key picks the content. That puts a
 * plain text among the thumbnails for names such as readme.txt.
 */
function thumbBytes(fileName: string, key: string): Buffer {
  return /\.(png|jpe?g|webp|bmp)$/i.test(fileName) ? thumbnailFor(key) : Buffer.from(`Preview images of ${key}.\n`);
}

/**
 * A count up to the number of named packs takes the first ones; beyond that, packs are generated.
 * With ten named packs a count of 12 adds Generated_Pack_011 and Generated_Pack_012. slice copies
 * the array, so the pushes do not grow the shared ASSETS.
 */
function assetFacts(count: number): AssetFact[] {
  const facts = ASSETS.slice(0, count);
  for (let i = ASSETS.length; i < count; i++) {
    const n = String(i + 1).padStart(3, '0');
    // Derives the varying fields from the index, so a pack stays the same whatever the total
    // count. Index 10 gives qrxVersion 3 + 10 % 3 = 4 and, being even, grouped tags; odd indexes
    // give flat ones.
    facts.push({
      name: `Generated_Pack_${n}`, elementType: EXTRA_ELEMENT_TYPES[i % EXTRA_ELEMENT_TYPES.length] as string,
      tags: i % 2 ? ['generated'] : [{ Key: 'Origin', Tags: ['generated'] }], description: `Generated asset pack ${n}.`,
      versions: [{ assetVersion: 1, qrxVersion: 3 + (i % 3), varnelVersion: '2.5.0', creationDate: '2025-04-01T10:00:00.000Z' }],
      thumbnails: [`Generated_Pack_${n}.png`],
    });
  }
  return facts;
}

/**
 * Same scheme as assetFacts: with four named scenes a count of 5 adds Generated_Scene_005 from
 * index 4, with qrxVersion 3 + 4 % 3 = 4.
 */
function sceneFacts(count: number): SceneFact[] {
  const facts = SCENES.slice(0, count);
  for (let i = SCENES.length; i < count; i++) {
    const n = String(i + 1).padStart(3, '0');
    facts.push({
      name: `Generated_Scene_${n}`, description: `Generated scene ${n}.`,
      versions: [{ assetVersion: 1, sceneVersion: 1, applicationPackVersion: 1, qrxVersion: 3 + (i % 3), varnelVersion: '2.5.0', creationDate: '2025-04-01T10:00:00.000Z' }],
      thumbnails: [`Scene_View_${n}.png`],
    });
  }
  return facts;
}

/** Builds the deterministic demo catalogue. `vsimScript` is the simulator stand-in the packages carry. */
export function buildCatalogue(options: CatalogueOptions, links: CatalogueLinks, vsimScript: Buffer): Catalogue {
  const filler = options.fillerBytes ?? DEFAULT_FILLER_BYTES;
  // Used for both the filler and the manifest's packSize, which keeps the two equal. The size
  // covers the filler alone, without the small entries or the zip's own bytes.
  const sizeOf = (id: string) => options.packageSizes?.[id] ?? filler;
  const packages = new Map<string, PackageSpec>();
  const thumbnails = new Map<string, Buffer>();
  // Runs on across assets and scenes, so the kinds depend on the order of the calls: presigned,
  // redirect, bearer, presigned, presigned, bearer and so on.
  let thumbCounter = 0;
  const remoteThumb = (key: string): string => {
    // The prefix gives the remote picture another seed than a picture inside the package with the
    // same key.
    thumbnails.set(key, thumbnailFor(`remote:${key}`));
    // Every third record needs the token; exactly one redirects; the rest are pre-signed.
    const kind: ThumbnailKind = thumbCounter === 1 ? 'redirect' : thumbCounter % 3 === 2 ? 'bearer' : 'presigned';
    thumbCounter++;
    return links.thumbnailUrl(key, kind);
  };

  const applications: JsonRecord[] = [];
  const releaseNotes = new Map<string, Record<string, string[]>>();
  for (const app of APP_VERSIONS) {
    const id = `app-simulator-${slug(app.version)}`;
    // Covers the application's entries and its filler, so the archive has either one top folder
    // such as 2.4.0/ or none.
    const prefix = app.innerFolder ? `${app.version}/` : '';
    const fileName = `Varnel_${app.version}.zip`;
    const blobName = `applications/simulator/${app.version}/${fileName}`;
    const notes = releaseNotesFor(app.version);
    releaseNotes.set(app.version, notes);
    // Writes each heading, its lines as "- " items, and a blank line between sections. An empty
    // section keeps its heading.
    const notesText = Object.entries(notes).map(([h, lines]) => `${h}\n${lines.map((l) => `- ${l}`).join('\n')}\n`).join('\n');
    // Mode 0o100755 stands for a regular file with execute permission, which a Unix system needs
    // to start the script.
    packages.set(id, {
      recordId: id, blobName, fileName,
      entries: [
        { name: `${prefix}vsim.exe`, data: vsimScript, mode: 0o100755 },
        // The stand-in is a CommonJS script; this keeps Node from reading it as an ES module.
        { name: `${prefix}package.json`, data: json({ type: 'commonjs', private: true }) },
        { name: `${prefix}Release_Notes.txt`, data: Buffer.from(`Varnel ${app.version}\n\n${notesText}`) },
      ],
      filler: { name: `${prefix}VSim_Data/resources.bin`, bytes: sizeOf(id), seed: id },
    });
    applications.push({
      id, appName: 'Simulator', version: app.version, releaseDate: app.releaseDate, releaseType: app.releaseType,
      qrxVersion: app.qrxVersion, fileName, url: links.storageUrl(blobName),
    });
  }

  const assetPacks: JsonRecord[] = [];
  const acquiredAssetIds: string[] = [];
  assetFacts(options.assetCount ?? ASSETS.length).forEach((asset, index) => {
    // Seeded with the name alone, so that versions of one pack share the uid; the prefix keeps an
    // asset and a scene of equal name apart.
    const assetUid = stableUuid(`asset:${asset.name}`);
    const stem = asset.slug ?? slug(asset.name);
    if (index % 2 === 0) acquiredAssetIds.push(assetUid);
    for (const v of asset.versions) {
      const id = `asset-${stem}-v${v.assetVersion}`;
      const folder = `asset_packs/${asset.name}`;
      // The same object goes into the package and into the listing, so both describe the pack
      // identically.
      const manifest = {
        name: asset.name, description: asset.description, creationDate: v.creationDate, varnelVersion: v.varnelVersion,
        qrxVersion: v.qrxVersion, packSize: sizeOf(id),
        assetEntries: [{ assetID: assetUid, assetVersion: v.assetVersion, elementType: asset.elementType, bundleName: `${stem}.bundle`, tags: asset.tags }],
      };
      const fileName = `${asset.name}.qrx`;
      const blobName = `assets/${assetUid}/${v.assetVersion}/${fileName}`;
      packages.set(id, {
        recordId: id, blobName, fileName,
        entries: [
          { name: `${folder}/${asset.name}`, data: json(manifest) },
          ...asset.thumbnails.map((t) => ({ name: `${folder}/thumbnails/${t}`, data: thumbBytes(t, `${id}/${t}`) })),
        ],
        filler: { name: `${folder}/bundles/${stem}.bundle`, bytes: sizeOf(id), seed: id },
      });
      // The extension of the first thumbnail is swapped for .png in the remote key:
      // Drone_Cameras.jpg gives asset-drone-cameras-v1/Drone_Cameras.png.
      assetPacks.push({
        id, assetUid, assetName: asset.name, assetVersion: v.assetVersion, assetUrl: links.storageUrl(blobName),
        buildDate: v.creationDate, thumbnails: [remoteThumb(`${id}/${asset.thumbnails[0]?.replace(/\.\w+$/, '')}.png`)], manifest,
      });
    }
  });
  // A record the UI must drop: it has no manifest.
  assetPacks.push({ id: 'asset-legacy-without-manifest', assetUid: stableUuid('asset:legacy'), assetName: 'Legacy_Pack', assetVersion: 1, assetUrl: '', thumbnails: [] });

  const scenes: JsonRecord[] = [];
  const acquiredSceneIds: string[] = [];
  sceneFacts(options.sceneCount ?? SCENES.length).forEach((scene, index) => {
    const sceneID = stableUuid(`scene:${scene.name}`);
    if (index % 2 === 0) acquiredSceneIds.push(sceneID);
    for (const v of scene.versions) {
      const id = `scene-${slug(scene.name)}-v${v.assetVersion}`;
      const folder = `application_packs/${scene.name}`;
      const manifest = {
        sceneID, sceneVersion: v.sceneVersion, applicationPackVersion: v.applicationPackVersion, name: scene.name,
        description: scene.description, creationDate: v.creationDate, varnelVersion: v.varnelVersion, qrxVersion: v.qrxVersion, packSize: sizeOf(id),
      };
      const fileName = `${scene.name}.qrx`;
      const blobName = `scenes/${sceneID}/${v.assetVersion}/${fileName}`;
      // The manifest's file name is the scene name in lower case, for example harbour_day inside
      // the folder Harbour_Day; asset packs keep the case.
      packages.set(id, {
        recordId: id, blobName, fileName,
        entries: [
          { name: `${folder}/${scene.name.toLowerCase()}`, data: json(manifest) },
          ...scene.thumbnails.map((t) => ({ name: `${folder}/thumbnails/${t}`, data: thumbBytes(t, `${id}/${t}`) })),
        ],
        filler: { name: `${folder}/content/${slug(scene.name)}.scene`, bytes: sizeOf(id), seed: id },
      });
      // Two remote thumbnails per record, so a scene moves thumbCounter on by two.
      scenes.push({
        id, assetUid: sceneID, assetName: scene.name, assetVersion: v.assetVersion, assetType: 'APPLICATION_PACK',
        assetUrl: links.storageUrl(blobName), buildDate: v.creationDate,
        thumbnails: [remoteThumb(`${id}/SceneView.png`), remoteThumb(`${id}/overview.png`)], manifest,
      });
    }
  });
  // Like the legacy asset, a record without manifest, address and package.
  scenes.push({ id: 'scene-legacy-without-manifest', assetUid: stableUuid('scene:legacy'), assetName: 'Legacy_Scene', assetVersion: 1, assetUrl: '', thumbnails: [] });

  // Runs last, so a raw blob with the id of a listed record would replace that record's package.
  for (const [id, bytes] of Object.entries(options.rawBlobs ?? {})) {
    packages.set(id, { recordId: id, blobName: `raw/${id}.bin`, fileName: `${id}.bin`, entries: [], filler: { name: `${id}.bin`, bytes, seed: id }, raw: true });
  }

  return {
    applications, releaseNotes, assetPacks, scenes, acquiredAssetIds, acquiredSceneIds,
    datasets: DATASETS.map((d) => ({ ...d })), packages, thumbnails,
  };
}
