import { useEffect, useState } from 'react';
import { useBridge } from '../bridge/bridge-context.js';
import { cleanThumbnailList, thumbnailRequest, thumbnailsNeedConnection, type ContentKind, type ThumbnailSource } from '../model/library/version-thumbnails.js';
import { useConnectivity } from './connectivity.js';

/**
 * The pictures of one version, asked for only while `enabled` (the card is in view). A version
 * only the service has is asked for once the service answers again; local ones do not wait.
 */
export function useVersionThumbnails(version: ThumbnailSource | undefined, kind: ContentKind, enabled: boolean): string[] {
  const bridge = useBridge();
  const { content } = useConnectivity();
  // Only a remote version's request depends on the connection, so a local picture is not asked for again when it returns.
  const held = thumbnailsNeedConnection(version, content);
  const [pictures, setPictures] = useState<string[]>([]);
  useEffect(() => {
    setPictures([]);
    const request = enabled ? thumbnailRequest(version, kind, !held) : undefined;
    if (!request) return;
    let current = true;
    request(bridge).then(
      (answer) => current && setPictures(cleanThumbnailList(answer)),
      () => current && setPictures([]),
    );
    // A late answer for an earlier version is dropped.
    return () => void (current = false);
  }, [bridge, version, kind, enabled, held]);
  return pictures;
}
