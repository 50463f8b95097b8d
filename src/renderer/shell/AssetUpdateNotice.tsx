import { useRef } from 'react';
import { useAssetUpdateNotice } from '../data/use-asset-update-notice.js';
import { useAccountQuery } from './account.js';

function SignedInCounter({ posted }: { posted: { current: boolean } }) {
  useAssetUpdateNotice(posted);
  return null;
}

/**
 * The start-up "asset updates available" message, posted once for the life of the page. It sits
 * at the root so that signing out and in again does not post it twice; it counts only while
 * someone is signed in, since the service's list needs a token.
 */
export function AssetUpdateNotice() {
  const posted = useRef(false);
  // Reads the sign-in gate's account query without asking the host a second time.
  const account = useAccountQuery({ enabled: false });
  return account.data ? <SignedInCounter posted={posted} /> : null;
}
