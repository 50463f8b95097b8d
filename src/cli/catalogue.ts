import type { AccountInfo } from '@azure/msal-node';
import type { CatalogueName } from '../main/backend/catalogue-cache.js';
import type { AppVersionRecord } from '../shared/apps/app-versions.js';
import type { RemoteAssetPack, RemoteScene } from '../shared/content/content-records.js';
import { usableAssetPacks, usableRemoteScenes } from '../shared/content/usable-records.js';
import { CliFailure, ExitCode, failureOf, NOT_SIGNED_IN_TEXT } from './exit-codes.js';
import type { CliHost } from './host/cli-host.js';

/** What the content service offers this account, as the page reads it. */
export interface Catalogue {
  availableApps: AppVersionRecord[];
  remoteAssets: RemoteAssetPack[];
  acquiredAssetIds: string[];
  remoteScenes: RemoteScene[];
  acquiredSceneIds: string[];
  /** The service could not be reached: these are the lists kept from the last time it was. */
  offline: boolean;
}

export type CataloguePart = 'apps' | 'assets' | 'scenes';

/** The endpoints of each part, the page's filter of each answer, and the name it is kept under. */
const READS: Record<CataloguePart, Array<{ name: CatalogueName; path: string; usable: (answer: unknown) => unknown[] }>> = {
  apps: [{ name: 'availableApps', path: '/Applications/All', usable: (a) => (Array.isArray(a) ? a : []) }],
  assets: [
    { name: 'remoteAssets', path: '/Assets/AssetPacks', usable: usableAssetPacks },
    { name: 'acquiredAssetIds', path: '/Assets/AcquiredAssetIds', usable: (a) => (Array.isArray(a) ? a : []) },
  ],
  scenes: [
    { name: 'remoteScenes', path: '/Scenes/All', usable: usableRemoteScenes },
    { name: 'acquiredSceneIds', path: '/Scenes/AcquiredSceneIds/New', usable: (a) => (Array.isArray(a) ? a : []) },
  ],
};

/** The account the token cache holds; without one the command cannot reach the content service. */
export async function signedInAccount(host: CliHost): Promise<AccountInfo> {
  const account = await (await host.auth()).loginSilent();
  if (!account) throw new CliFailure(ExitCode.NOT_SIGNED_IN, NOT_SIGNED_IN_TEXT);
  return account;
}

export interface CatalogueOptions {
  /** The command cannot do its work from kept lists: offline is its failure (exit 4). */
  needsService: boolean;
  /** This process owns the launcher's files: the answers are kept for the next offline start. */
  keep: boolean;
}

/** Reads the parts from the content service; offline, the lists kept from the last answers. */
export async function readCatalogue(host: CliHost, parts: readonly CataloguePart[], options: CatalogueOptions): Promise<Catalogue> {
  await signedInAccount(host);
  const fetcher = await host.fetchManager();
  const reads = parts.flatMap((part) => READS[part]);
  const found: Partial<Record<CatalogueName, unknown[]>> = {};
  let offline = false;
  try {
    const answers = await Promise.all(reads.map((r) => fetcher.callEndpointWithRetry(fetcher.endpointUrl(r.path), { allowInteractive: false })));
    reads.forEach((r, i) => (found[r.name] = r.usable(answers[i])));
  } catch (err) {
    const failure = failureOf(err);
    host.log.warn('[Command line] reading the catalogue failed:', (err as Error).message);
    if (failure.exitCode !== ExitCode.OFFLINE || options.needsService) throw failure;
    offline = true;
    const kept = await (await host.catalogueCache()).load();
    for (const r of reads) found[r.name] = Array.isArray(kept[r.name]) ? (kept[r.name] as unknown[]) : [];
  }
  if (!offline && options.keep) {
    const cache = await host.catalogueCache();
    await Promise.all(reads.map((r) => cache.save(r.name, found[r.name])));
  }
  return {
    availableApps: (found.availableApps ?? []) as AppVersionRecord[],
    remoteAssets: (found.remoteAssets ?? []) as RemoteAssetPack[],
    acquiredAssetIds: (found.acquiredAssetIds ?? []) as string[],
    remoteScenes: (found.remoteScenes ?? []) as RemoteScene[],
    acquiredSceneIds: (found.acquiredSceneIds ?? []) as string[],
    offline,
  };
}
