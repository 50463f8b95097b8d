import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { hydrateCatalogue, keepCatalogue } from '../api/offline-catalogue.js';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';
import { useDownloadStoreApi } from '../data/download-store-context.js';
import { useAccountQuery } from './account.js';
import { ErrorScreen } from './ErrorScreen.js';
import { lazyScreen, useLoadedScreen } from './lazy-screen.js';
import { rememberSignedIn } from './signed-in-hint.js';
import { SignInPage } from './SignInPage.js';

// The sign-in page paints without the router, layout, header and resume dialog; they come when someone signs in.
const SignedInRoutes = lazyScreen(() => import('./SignedInRoutes.js'), 'SignedInRoutes');

/**
 * Starts fetching the code of the signed-in screens, once it is known that someone is signed in:
 * the router and shell, then the screen the address shows.
 */
export function preloadSignedIn(hash: string): Promise<unknown> {
  return SignedInRoutes.preload()
    .then(() => import('./routes.js'))
    .then((routes) => routes.preloadScreenAt(hash))
    .catch(() => undefined);
}

/** Defaults from the moment the root frame shows, signed in or not. */
export const GATE_QUERY_DEFAULTS = { refetchOnWindowFocus: true, refetchOnReconnect: true, retry: false, staleTime: 300_000 } as const;

export function SignInGate({ routeSet }: { routeSet: string }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const client = useQueryClient();
  const store = useDownloadStoreApi();
  // Idempotent, and must be in place before the queries below are built.
  client.setDefaultOptions({ ...client.getDefaultOptions(), queries: { ...client.getDefaultOptions().queries, ...GATE_QUERY_DEFAULTS } });

  useEffect(() => bridge.onInstallStatus((e) => store.getState().markStatus(e.versionId, e.status)), [bridge, store]);

  const account = useAccountQuery();
  const signedIn = account.status === 'success' && !!account.data;
  useEffect(() => {
    if (account.status === 'success') rememberSignedIn(signedIn);
  }, [account.status, signedIn]);
  // The gate's own loading text stays until the shell's code is there, so the shell shows at once.
  const Routes = useLoadedScreen(SignedInRoutes, signedIn);
  useEffect(() => {
    if (!signedIn) return;
    // The last catalogue of this account shows until (and unless) the service answers.
    void hydrateCatalogue(client, bridge);
    return keepCatalogue(client, bridge);
  }, [client, bridge, signedIn]);
  const loading = (
    <p className="p-6 text-slate-500" data-testid="gate-loading">
      {t('Loading')}
    </p>
  );
  if (account.status === 'pending') return loading;
  // A failed account query (a cancelled or refused sign-in) is no dead end: the user can sign in again.
  if (account.status === 'error') return <SignInPage notice={errorText(account.error) || t('An unknown error occurred')} />;
  if (signedIn) return Routes ? <Routes id={routeSet} /> : loading;
  if (account.status === 'success') return <SignInPage />;
  return <ErrorScreen message={t('Unexpected application state.')} />;
}
