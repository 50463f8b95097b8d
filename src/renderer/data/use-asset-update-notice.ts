import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { outdatedAssetCount } from '../model/bulk/bulk-buttons.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useAssetLibrary } from './use-asset-library.js';

export const UPDATE_ASSETS_MESSAGE_ID = 'update-assets-message';

/**
 * Warns the first time the number of downloaded assets with a newer version on the service is
 * above 0. `posted` is owned by the caller so that it can outlive this hook's component.
 */
export function useAssetUpdateNotice(posted: { current: boolean }): void {
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  const { combinedAssets } = useAssetLibrary();
  const count = outdatedAssetCount(combinedAssets);
  useEffect(() => {
    if (count <= 0 || posted.current) return;
    posted.current = true;
    const message = count === 1 ? t('{{count}} asset update is available.', { count }) : t('{{count}} asset updates are available.', { count });
    addMessage({ id: UPDATE_ASSETS_MESSAGE_ID, type: 'warning', message });
  }, [count, posted, addMessage, t]);
}
