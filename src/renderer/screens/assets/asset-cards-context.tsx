import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isAcquired as isAcquiredId } from '../../api/queries.js';
import { useConnectivity } from '../../data/connectivity.js';
import { useAssetAcquisition } from '../../data/use-acquisition.js';
import { useCompatibility } from '../../data/use-compatibility.js';
import { useAssetDownloadFlow } from '../../data/use-download-flows.js';
import { useFinishedNotice } from '../../data/use-finished-notice.js';
import { assetVersionId } from '../../model/downloads/version-ids.js';
import type { AssetVersion } from '../../model/library/asset-merge.js';
import { errorText } from '../../model/library/error-text.js';
import { useMessages } from '../../providers/MessageProvider.js';

/** What every asset card on a page shares: compatibility, acquisition and the download flow. */
export interface AssetCardsEnvironment {
  selectedLabel?: string;
  selectedKey: string;
  installed: unknown;
  /** False while the content service cannot be reached. */
  online: boolean;
  isAcquired: (assetId: string) => boolean;
  isInProgress: (version: AssetVersion | undefined) => boolean;
  /** Start a download; a failure is reported as a message, the card shows its buttons again. */
  download: (version: AssetVersion) => void;
  remove: (version: AssetVersion) => void;
}

const AssetCardsContext = createContext<AssetCardsEnvironment | null>(null);

/** Reads the shared state once for a page of cards instead of once per card. */
export function AssetCardsProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const { selectedQrxLabel, selectedQrxKey, installedApps } = useCompatibility();
  const { previouslyDownloadedIds } = useAssetAcquisition();
  const flow = useAssetDownloadFlow();
  const { addMessage } = useMessages();
  const online = useConnectivity().content;
  const { assetReady } = useFinishedNotice();

  const report = useCallback(
    (kind: 'download' | 'remove', version: AssetVersion, err: unknown) => {
      const id = assetVersionId(version) ?? String(version.id ?? version.assetVersion);
      const message = kind === 'download' ? t('Error downloading asset: {{error}}', { error: errorText(err) }) : t('Error removing asset: {{error}}', { error: errorText(err) });
      addMessage({ id: `asset-${kind}-error-${id}`, type: 'error', message });
    },
    [addMessage, t],
  );

  // A new function whenever the acquired list arrives or changes, so the cards hear of it.
  const isAcquired = useCallback((assetId: string) => isAcquiredId(previouslyDownloadedIds, assetId), [previouslyDownloadedIds]);

  const value = useMemo<AssetCardsEnvironment>(
    () => ({
      selectedLabel: selectedQrxLabel,
      selectedKey: selectedQrxKey,
      installed: installedApps,
      online,
      isAcquired,
      isInProgress: (version) => flow.isInProgress(version!),
      download: (version) =>
        void flow.download(version).then(
          (downloaded) => downloaded && assetReady(version),
          (err: unknown) => report('download', version, err),
        ),
      remove: (version) => void flow.remove(version).catch((err: unknown) => report('remove', version, err)),
    }),
    [selectedQrxLabel, selectedQrxKey, installedApps, online, isAcquired, flow, report, assetReady],
  );
  return <AssetCardsContext.Provider value={value}>{children}</AssetCardsContext.Provider>;
}

export function useAssetCards(): AssetCardsEnvironment {
  const value = useContext(AssetCardsContext);
  if (!value) throw new Error('Asset cards need an AssetCardsProvider above them');
  return value;
}
