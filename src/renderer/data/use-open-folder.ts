import { nanoid } from 'nanoid';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';
import { useMessages } from '../providers/MessageProvider.js';

/** Opens a folder in the system's file browser; the host's refusal becomes an error message. */
export function useOpenFolder(): (folder: string | undefined) => Promise<void> {
  const bridge = useBridge();
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  return useCallback(
    async (folder) => {
      const fail = (error: string) => addMessage({ id: nanoid(), type: 'error', message: t('Error opening folder: {{error}}', { error }) });
      if (!folder) return fail(t('No folder set'));
      try {
        // The host answers with an error text, empty when the folder opened.
        const error = await bridge.openFolder(folder);
        if (error) fail(error);
      } catch (err) {
        fail(errorText(err));
      }
    },
    [bridge, addMessage, t],
  );
}
