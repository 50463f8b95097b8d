import { useAssetUpdateNotice } from '../data/use-asset-update-notice.js';

/** Counts the asset updates once someone is signed in and posts the notice; shows nothing itself. */
export function AssetUpdateCounter({ posted }: { posted: { current: boolean } }) {
  useAssetUpdateNotice(posted);
  return null;
}
