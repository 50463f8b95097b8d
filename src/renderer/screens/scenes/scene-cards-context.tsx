import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useConnectivity } from '../../data/connectivity.js';
import { useCompatibility } from '../../data/use-compatibility.js';
import { useSceneDownloadFlow } from '../../data/use-download-flows.js';
import { useFinishedNotice } from '../../data/use-finished-notice.js';
import { useOpenApp } from '../../data/use-open-app.js';
import { sceneVersionId } from '../../model/downloads/version-ids.js';
import { errorText } from '../../model/library/error-text.js';
import type { SceneVersion } from '../../model/library/scene-merge.js';
import { SIMULATOR_APP } from '../../model/scenes/scene-card-state.js';
import { useMessages } from '../../providers/MessageProvider.js';

/** What every scene card on a page shares: the selected simulator version, the download flow and the simulator. */
export interface SceneCardsEnvironment {
  configured: boolean;
  defaultVersionMessage: string;
  selectedLabel?: string;
  selectedKey: string;
  installed: unknown;
  /** False while the content service cannot be reached. */
  online: boolean;
  /** Start a download; a failure is reported as a message, the card shows its buttons again. */
  download: (version: SceneVersion) => void;
  remove: (version: SceneVersion) => void;
  /** Starts the simulator with an argument text such as "-new|scene path". */
  openSimulator: (argument: string) => Promise<void>;
}

const SceneCardsContext = createContext<SceneCardsEnvironment | null>(null);

/** Reads the shared state once for a page of scene cards instead of once per card. */
export function SceneCardsProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const compatibility = useCompatibility();
  const flow = useSceneDownloadFlow();
  const openApp = useOpenApp();
  const { addMessage } = useMessages();
  const online = useConnectivity().content;
  const { sceneReady } = useFinishedNotice();

  const report = useCallback(
    (kind: 'download' | 'remove', version: SceneVersion, err: unknown) => {
      const id = sceneVersionId(version) ?? String(version.path ?? version.sceneVersion);
      const message = kind === 'download' ? t('Error downloading scene: {{error}}', { error: errorText(err) }) : t('Error removing scene: {{error}}', { error: errorText(err) });
      addMessage({ id: `scene-${kind}-error-${id}`, type: 'error', message });
    },
    [addMessage, t],
  );

  const value = useMemo<SceneCardsEnvironment>(
    () => ({
      configured: compatibility.isVarnelConfigured,
      defaultVersionMessage: compatibility.defaultVersionMessage,
      selectedLabel: compatibility.selectedQrxLabel,
      selectedKey: compatibility.selectedQrxKey,
      installed: compatibility.installedApps,
      online,
      download: (version) =>
        void flow.download(version).then(
          (downloaded) => downloaded && sceneReady(version),
          (err: unknown) => report('download', version, err),
        ),
      remove: (version) =>
        void flow.remove(version).catch((err: unknown) => {
          console.error('Error removing scene: ', errorText(err));
          report('remove', version, err);
        }),
      openSimulator: (argument) => openApp(SIMULATOR_APP, argument),
    }),
    [compatibility.isVarnelConfigured, compatibility.defaultVersionMessage, compatibility.selectedQrxLabel, compatibility.selectedQrxKey, compatibility.installedApps, online, flow, report, openApp, sceneReady],
  );
  return <SceneCardsContext.Provider value={value}>{children}</SceneCardsContext.Provider>;
}

export function useSceneCards(): SceneCardsEnvironment {
  const value = useContext(SceneCardsContext);
  if (!value) throw new Error('Scene cards need a SceneCardsProvider above them');
  return value;
}
