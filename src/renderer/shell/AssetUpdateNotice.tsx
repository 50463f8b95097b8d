import { lazy, Suspense, useRef } from 'react';
import { useAccountQuery } from './account.js';

// The asset lists it reads are for signed-in users: its code is not needed for the sign-in page.
const AssetUpdateCounter = lazy(() => import('./AssetUpdateCounter.js').then((m) => ({ default: m.AssetUpdateCounter })));

/**
 * The start-up "asset updates available" message, posted once for the life of the page. It sits
 * at the root so that signing out and in again does not post it twice; it counts only while
 * someone is signed in, since the service's list needs a token.
 */
export function AssetUpdateNotice() {
  const posted = useRef(false);
  // Reads the sign-in gate's account query without asking the host a second time.
  const account = useAccountQuery({ enabled: false });
  return account.data ? (
    <Suspense fallback={null}>
      <AssetUpdateCounter posted={posted} />
    </Suspense>
  ) : null;
}
