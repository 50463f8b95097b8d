import { debounce } from 'lodash-es';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';
import { hasReservedPart, storedFolderValue, VSIM_FOLDER_FIELDS, type FolderFieldName, type PathFlavourName, type VsimFolderField } from '../model/settings/folder-fields.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useSettings, type SaveOutcome } from '../providers/SettingsProvider.js';

/** A changed folder field is stored this long after the last keystroke in any of the four. */
export const FOLDER_SAVE_DELAY_MS = 2000;
export const RESERVED_CHARACTERS_MESSAGE_ID = 'reserved-characters-in-path-error';

type PathsRecord = Record<VsimFolderField, string>;
const EMPTY_PATHS: PathsRecord = { controlDataPath: '', appDataPath: '', outputPath: '' };

/**
 * The folder fields of the settings page: what they show, the one debounced save they share (carried
 * out at once when the page is left), "Select folder", and the host's refusal of a folder beside
 * its field.
 */
export function useFolderSettings(flavour: PathFlavourName) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const { addMessage } = useMessages();
  const { userSettings, vsimSettings, saveUserSettings, updateVsimSettings } = useSettings();

  const [installPath, setInstallPath] = useState(userSettings?.appInstallPath ?? '');
  const [paths, setPaths] = useState<PathsRecord>(EMPTY_PATHS);
  const [problems, setProblems] = useState<Partial<Record<FolderFieldName, string>>>({});

  // The stored settings flow back into the fields whenever they change.
  useEffect(() => setInstallPath(userSettings?.appInstallPath ?? ''), [userSettings]);
  useEffect(() => {
    if (!vsimSettings) return;
    setPaths(Object.fromEntries(VSIM_FOLDER_FIELDS.map((f) => [f, vsimSettings[f] ?? ''])) as PathsRecord);
  }, [vsimSettings]);

  // The saver outlives renders; it reads the latest settings and operations from here.
  const latest = useRef({ userSettings, saveUserSettings, updateVsimSettings });
  latest.current = { userSettings, saveUserSettings, updateVsimSettings };

  const store = useCallback(async (field: FolderFieldName, value: string) => {
    const { userSettings: user, saveUserSettings: saveUser, updateVsimSettings: updateVsim } = latest.current;
    const outcome: SaveOutcome = field === 'appInstallPath' ? await saveUser({ ...user, appInstallPath: value }) : await updateVsim({ [field]: value });
    setProblems((p) => ({ ...p, [field]: outcome.ok ? undefined : outcome.error }));
  }, []);

  const pendingField = useRef<FolderFieldName | undefined>(undefined);
  const saver = useMemo(
    () =>
      debounce((field: FolderFieldName, value: string) => {
        pendingField.current = undefined;
        void store(field, field === 'appInstallPath' ? value : storedFolderValue(value, flavour));
      }, FOLDER_SAVE_DELAY_MS),
    [store, flavour],
  );
  useEffect(() => () => saver.flush(), [saver]);

  const change = useCallback(
    (field: FolderFieldName, value: string) => {
      if (hasReservedPart(value, flavour)) {
        addMessage({ id: RESERVED_CHARACTERS_MESSAGE_ID, type: 'error', message: t('The name contains reserved characters') });
        return;
      }
      if (field === 'appInstallPath') setInstallPath(value);
      else setPaths((p) => ({ ...p, [field]: value }));
      setProblems((p) => ({ ...p, [field]: undefined }));
      pendingField.current = field;
      saver(field, value);
    },
    [flavour, addMessage, t, saver],
  );

  const selectFolder = useCallback(
    async (field: FolderFieldName) => {
      const start = field === 'appInstallPath' ? installPath : vsimSettings?.[field];
      let chosen: string | undefined;
      try {
        chosen = await bridge.selectFolder(start || undefined);
      } catch (err) {
        addMessage({ id: 'select-folder-error', type: 'error', message: t('Error selecting folder: {{error}}', { error: errorText(err) }) });
        return;
      }
      if (!chosen) return;
      // A typed change of the same field still waiting would overwrite the chosen folder.
      if (pendingField.current === field) {
        saver.cancel();
        pendingField.current = undefined;
      }
      await store(field, chosen);
    },
    [bridge, installPath, vsimSettings, addMessage, t, saver, store],
  );

  const valueOf = (field: FolderFieldName) => (field === 'appInstallPath' ? installPath : paths[field]);
  return { valueOf, problemOf: (field: FolderFieldName) => problems[field], change, selectFolder };
}
