import { nanoid } from 'nanoid';
import { useCallback, useRef, useState } from 'react';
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

/**
 * Opening the simulator from a component's buttons: `starting` names the button whose start the
 * host has not yet reported as started or failed (the simulator's window takes seconds to appear).
 * Presses meanwhile start nothing more.
 */
export function useSimulatorStart() {
  const [starting, setStarting] = useState<string>();
  const busy = useRef(false);
  const start = useCallback(async (button: string, open: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    setStarting(button);
    try {
      await open();
    } finally {
      busy.current = false;
      setStarting(undefined);
    }
  }, []);
  return { start, starting };
}

/** A start button's label, with a spinner, while its start is on its way. */
export function startingLook(starting: string | undefined, button: string, label: string, startingText: string): { label: string; loadingStatus?: 'pending' } {
  return starting === button ? { label: startingText, loadingStatus: 'pending' } : { label };
}
