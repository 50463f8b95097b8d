import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { DownloadStore, DownloadStoreState } from './download-store.js';

const DownloadStoreContext = createContext<DownloadStore | null>(null);

export function DownloadStoreProvider({ store, children }: { store: DownloadStore; children: ReactNode }) {
  return <DownloadStoreContext.Provider value={store}>{children}</DownloadStoreContext.Provider>;
}

export function useDownloadStoreApi(): DownloadStore {
  const store = useContext(DownloadStoreContext);
  if (!store) throw new Error('useDownloadStore needs a DownloadStoreProvider above it');
  return store;
}

export function useDownloadStore<T>(selector: (state: DownloadStoreState) => T): T {
  return useStore(useDownloadStoreApi(), selector);
}
