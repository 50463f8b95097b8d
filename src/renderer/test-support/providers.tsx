import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import type { DesktopBridge } from '../../bridge/types.js';
import { BridgeProvider } from '../bridge/bridge-context.js';

export function newTestQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 3000 } } });
}

/** The context every provider needs: bridge, localisation and query cache. */
export function TestContext({ bridge, i18n, client, children }: { bridge: DesktopBridge; i18n: i18n; client: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <I18nextProvider i18n={i18n}>
        <BridgeProvider bridge={bridge}>{children}</BridgeProvider>
      </I18nextProvider>
    </QueryClientProvider>
  );
}
