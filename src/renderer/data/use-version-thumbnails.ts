import { useEffect, useState } from 'react';
import { useBridge } from '../bridge/bridge-context.js';
import { cleanThumbnailList, thumbnailRequest, type ContentKind, type ThumbnailSource } from '../model/library/version-thumbnails.js';

/** The pictures of one version, asked for only while `enabled` (the card is in view). */
export function useVersionThumbnails(version: ThumbnailSource | undefined, kind: ContentKind, enabled: boolean): string[] {
  const bridge = useBridge();
  const [pictures, setPictures] = useState<string[]>([]);
  useEffect(() => {
    setPictures([]);
    const request = enabled ? thumbnailRequest(version, kind) : undefined;
    if (!request) return;
    let current = true;
    request(bridge).then(
      (answer) => current && setPictures(cleanThumbnailList(answer)),
      () => current && setPictures([]),
    );
    // A late answer for an earlier version is dropped.
    return () => void (current = false);
  }, [bridge, version, kind, enabled]);
  return pictures;
}
