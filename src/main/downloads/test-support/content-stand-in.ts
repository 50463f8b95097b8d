import type { TokenSource } from '../../backend/fetch-manager.js';
import type { ContentRequestLogEntry } from '../../../../stand-ins/content-service/content-service.js';
import { startStandIns, type StandIns } from '../../../../stand-ins/start.js';
import { encodeQuery } from '../../library/library-flows.js';

export const ASSET_RECORD = 'asset-trees-v2';
export const ASSET_QUERY = 'id=asset-trees-v2&assetUid=def391eb-6e6b-4fd7-8740-472010a612f9&assetName=Trees&assetVersion=2';

export interface ContentStandIn {
  standIns: StandIns;
  /** Real access tokens of the identity stand-in's demo account. */
  tokens: TokenSource;
  accessToken(): Promise<string>;
  /** Requests to the signed storage since the last clear. */
  storageRequests(): ContentRequestLogEntry[];
  /** Range requests to the storage after the probe. */
  chunkRequests(): ContentRequestLogEntry[];
  apiRequests(path: string): ContentRequestLogEntry[];
  packageSize(recordId?: string): Promise<number>;
  close(): Promise<void>;
}

/** The content and identity stand-ins on loopback, with package sizes (and exact-size raw records) a test chooses. */
export async function startContentStandIn(packageSizes: Record<string, number> = {}, rawBlobs: Record<string, number> = {}): Promise<ContentStandIn> {
  const standIns = await startStandIns({ catalogue: { packageSizes, rawBlobs } });
  const accessToken = async () => (await standIns.identityService.issueTokensFor(standIns.account.username)).accessToken;
  const storageRequests = () => standIns.content.requestLog.filter((r) => r.path.startsWith('/storage/'));
  return {
    standIns,
    tokens: { getProfileToken: () => accessToken() },
    accessToken,
    storageRequests,
    chunkRequests: () => {
      const all = storageRequests();
      const probe = all.findIndex((r) => r.range === 'bytes=0-0');
      return all.filter((r, i) => r.range && i !== probe);
    },
    apiRequests: (p) => standIns.content.requestLog.filter((r) => r.path === `/api${p}`),
    packageSize: async (recordId = ASSET_RECORD) => (await standIns.content.packageFile(recordId)).size,
    close: () => standIns.close(),
  };
}

export function rangeStart(entry: ContentRequestLogEntry): number {
  return Number(/^bytes=(\d+)-/.exec(entry.range ?? '')?.[1] ?? -1);
}

/** The version id, query and display name the library passes to the manager for one asset record of the catalogue. */
export function assetDownload(standIns: StandIns, recordId: string): { versionId: string; query: string; name: string } {
  const record = standIns.content.catalogue.assetPacks.find((r) => r.id === recordId);
  if (!record) throw new Error(`No asset record ${recordId}`);
  const { assetUid, assetName, assetVersion } = record as { assetUid: string; assetName: string; assetVersion: number };
  return {
    versionId: `${assetUid}_${assetVersion}`,
    query: encodeQuery([['id', recordId], ['assetUid', assetUid], ['assetName', assetName], ['assetVersion', assetVersion]]),
    name: assetName,
  };
}
