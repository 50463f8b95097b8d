// Which host call gives the pictures of a content version.
import type { DesktopBridge } from '../../../bridge/types.js';

export type ContentKind = 'asset' | 'scene';

export interface ThumbnailSource {
  location?: string;
  path?: string;
  thumbnails?: readonly string[];
}

/** A pre-signed storage address carries its own authorisation, and a bearer token would break it. */
export function isPresignedAddress(address: string): boolean {
  try {
    return new URL(address).searchParams.get('X-Amz-Algorithm') === 'AWS4-HMAC-SHA256';
  } catch {
    return /[?&]X-Amz-Algorithm=AWS4-HMAC-SHA256(&|$)/.test(address);
  }
}

type ThumbnailBridge = Pick<DesktopBridge, 'getAssetThumbnailPaths' | 'getSceneThumbnailPaths' | 'getRemoteAssetThumbnailPaths' | 'getRemoteSceneThumbnailPaths'>;

/** Whether the version's pictures would come from the service, which cannot be reached now. */
export function thumbnailsNeedConnection(version: ThumbnailSource | undefined, online: boolean): boolean {
  return !online && version?.location === 'remote';
}

/**
 * The host call for this version, or none when it has no pictures to ask for. Offline, a version
 * only the service has keeps its placeholder: the host would only fail to fetch its pictures.
 */
export function thumbnailRequest(version: ThumbnailSource | undefined, kind: ContentKind, online = true): ((bridge: ThumbnailBridge) => Promise<string[]>) | undefined {
  if (!version) return undefined;
  if (version.location === 'local' && typeof version.path === 'string' && version.path !== '') {
    const path = version.path;
    return (bridge) => (kind === 'asset' ? bridge.getAssetThumbnailPaths(path) : bridge.getSceneThumbnailPaths(path));
  }
  const addresses = (version.thumbnails ?? []).filter((a) => typeof a === 'string' && a !== '');
  if (version.location === 'remote' && addresses.length > 0 && !thumbnailsNeedConnection(version, online)) {
    const attachToken = !addresses.some(isPresignedAddress);
    return (bridge) => (kind === 'asset' ? bridge.getRemoteAssetThumbnailPaths(addresses, attachToken) : bridge.getRemoteSceneThumbnailPaths(addresses, attachToken));
  }
  return undefined;
}

/** Empty entries are dropped; anything but a list is no pictures. */
export function cleanThumbnailList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((a): a is string => typeof a === 'string' && a !== '') : [];
}
