import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import type { DesktopBridge } from '../../bridge/types';
import { createContentApis } from '../api/content-apis.js';
import { readPublicSettings } from '../api/public-settings.js';
import { createDownloadStore } from '../data/download-store.js';
import { createLauncherI18n, TRANSLATION_NAMESPACE } from '../providers/i18n-setup.js';
import { readStoredSettings } from '../providers/SettingsProvider.js';
import { prefetchAccount } from '../shell/account.js';
import { routeSetFromHash } from '../shell/route-sets.js';
import { preloadSignedIn } from '../shell/SignInGate.js';
import { App, createLauncherQueryClient } from './App.js';

// The page's entry starts fetching the signed-in code with it, when the last start was signed in.
export { preloadSignedIn };

/** Sets the translations going; they need no bridge. */
export function prepareApp() {
  return { i18nReady: createLauncherI18n() };
}

/** Renders the launcher into the page's root once the host has handed over the bridge. */
export async function startApp(root: Root, bridge: DesktopBridge, { i18nReady }: ReturnType<typeof prepareApp>): Promise<void> {
  if (!window.location.hash.replace(/^#\/?/, '')) window.history.replaceState(null, '', '#/main');

  const queryClient = createLauncherQueryClient();
  // The sign-in gate's first question, asked alongside the translations instead of after the first render.
  void prefetchAccount(queryClient, bridge).then((signedIn) => {
    // Someone is signed in: the shell's code and the first screen's load while the translations arrive.
    if (signedIn) void preloadSignedIn(window.location.hash);
  });
  // Read alongside the translations, so the first render has them (a failure is left to the provider, which reports it).
  const settings = readStoredSettings(bridge).catch(() => undefined);
  const i18n = await i18nReady;
  try {
    const { bundle, language } = await bridge.getInitialTranslations();
    i18n.addResourceBundle(language, TRANSLATION_NAMESPACE, bundle, true, true);
    await i18n.changeLanguage(language);
  } catch (err) {
    console.error('Error getting initial translations', err);
  }

  const initialSettings = await settings;
  root.render(
    <StrictMode>
      <App bridge={bridge} i18n={i18n} queryClient={queryClient} downloadStore={createDownloadStore()}
        contentApis={createContentApis(bridge, readPublicSettings().contentServiceUrl)}
        routeSet={routeSetFromHash(window.location.hash)} settings={initialSettings} />
    </StrictMode>,
  );
}
