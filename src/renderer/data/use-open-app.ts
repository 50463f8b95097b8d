import { nanoid } from 'nanoid';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import { openAppErrorMessage } from '../model/apps/open-app-error.js';
import { useMessages } from '../providers/MessageProvider.js';

/** Opens the simulator with an argument text such as "-load|file.sco"; a failure becomes a message. */
export function useOpenApp() {
  const bridge = useBridge();
  const { addMessage } = useMessages();
  const { t } = useTranslation();
  return useCallback(
    async (appKey: string, argumentText: string) => {
      try {
        await bridge.openApp(appKey, argumentText);
      } catch (err) {
        console.error('Error opening app:', err);
        addMessage({ id: nanoid(), type: 'error', message: openAppErrorMessage(err, t('Error opening app: ')) });
      }
    },
    [bridge, addMessage, t],
  );
}
