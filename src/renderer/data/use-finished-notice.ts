import { nanoid } from 'nanoid';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import type { AssetVersion } from '../model/library/asset-merge.js';
import type { SceneVersion } from '../model/library/scene-merge.js';
import { assetName, sceneName } from '../model/bulk/bulk-item-names.js';
import { useMessages } from '../providers/MessageProvider.js';

/**
 * Tells the user that downloads have ended ("Trees is ready", "3 assets downloaded"): a message, and
 * while the window is in the background a notification on the desktop (the host leaves it out when
 * the user turned those off).
 */
export function useFinishedNotice() {
  const { t } = useTranslation();
  const bridge = useBridge();
  const { addMessage } = useMessages();
  const tell = useCallback(
    (message: string) => {
      addMessage({ id: nanoid(), type: 'success', message });
      if (document.hasFocus()) return;
      try {
        bridge.showNotification({ title: t('Varnel Launcher'), body: message });
      } catch (err) {
        console.error('Could not ask for a desktop notification', err);
      }
    },
    [addMessage, bridge, t],
  );
  return useMemo(
    () => ({
      assetReady: (version: AssetVersion) => tell(t('{{name}} is ready', { name: assetName(version) })),
      sceneReady: (version: SceneVersion) => tell(t('{{name}} is ready', { name: sceneName(version) })),
      /** Nothing for a run that downloaded nothing (all failed, or there was nothing to do). */
      assetsDownloaded: (count: number) => {
        if (count > 0) tell(count === 1 ? t('1 asset downloaded') : t('{{count}} assets downloaded', { count }));
      },
      scenesDownloaded: (count: number) => {
        if (count > 0) tell(count === 1 ? t('1 scene downloaded') : t('{{count}} scenes downloaded', { count }));
      },
    }),
    [tell, t],
  );
}
