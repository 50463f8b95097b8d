import { debounce } from 'lodash-es';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';
import { RESERVED_PART_REASON, reservedPartIn, storedFolderValue, VSIM_FOLDER_FIELDS, type FolderFieldName, type PathFlavourName, type VsimFolderField } from '../model/settings/folder-fields.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useSettings, type SaveOutcome } from '../providers/SettingsProvider.js';

/** A changed folder field is stored this long after the last keystroke in any of the four. */
export const FOLDER_SAVE_DELAY_MS = 2000;
export const RESERVED_CHARACTERS_MESSAGE_ID = 'reserved-characters-in-path-error';

type PathsRecord = Record<VsimFolderField, string>;
const EMPTY_PATHS: PathsRecord = { controlDataPath: '', appDataPath: '', outputPath: '' };

/**
 * The folder fields of the settings page: what they show, the one debounced save they share (carried
 * out at once when the page is left), "Select folder", and why a folder is not taken, beside its
 * field: a typed value holding a reserved part (never sent), or the host's refusal.
 */
export function useFolderSettings(flavour: PathFlavourName) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const { addMessage } = useMessages();
  const { userSettings, vsimSettings, saveUserSettings, updateVsimSettings } = useSettings();

  const [installPath, setInstallPath] = useState(userSettings?.appInstallPath ?? '');
  const [paths, setPaths] = useState<PathsRecord>(EMPTY_PATHS);
  const [problems, setProblems] = useState<Partial<Record<FolderFieldName, string>>>({});

  // A stored folder flows back into its field when it changes; a field whose stored folder stayed
  // the same keeps what the user typed (another setting saved meanwhile does not wipe it).
  const storedInstall = userSettings?.appInstallPath ?? '';
  useEffect(() => {
    setInstallPath(storedInstall);
    setProblems((p) => ({ ...p, appInstallPath: undefined }));
  }, [storedInstall]);
  const lastStored = useRef<Partial<PathsRecord>>({});
  useEffect(() => {
    if (!vsimSettings) return;
    const before = lastStored.current;
    const stored = Object.fromEntries(VSIM_FOLDER_FIELDS.map((f) => [f, vsimSettings[f] ?? ''])) as PathsRecord;
    lastStored.current = stored;
    const changed = VSIM_FOLDER_FIELDS.filter((f) => before[f] !== stored[f]);
    setPaths((shown) => ({ ...shown, ...Object.fromEntries(changed.map((f) => [f, stored[f]])) }));
    setProblems((p) => ({ ...p, ...Object.fromEntries(changed.map((f) => [f, undefined])) }));
  }, [vsimSettings]);

  // The saver outlives renders; it reads the latest settings and operations from here.
  const latest = useRef({ userSettings, saveUserSettings, updateVsimSettings });
  latest.current = { userSettings, saveUserSettings, updateVsimSettings };

  const store = useCallback(async (field: FolderFieldName, value: string) => {
    const { userSettings: user, saveUserSettings: saveUser, updateVsimSettings: updateVsim } = latest.current;
    const outcome: SaveOutcome = field === 'appInstallPath' ? await saveUser({ ...user, appInstallPath: value }) : await updateVsim({ [field]: value });
    setProblems((p) => ({ ...p, [field]: outcome.ok ? undefined : outcome.error }));
    return outcome;
  }, []);

  const show = useCallback((field: FolderFieldName, value: string) => {
    if (field === 'appInstallPath') setInstallPath(value);
    else setPaths((p) => ({ ...p, [field]: value }));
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

  // The whole typed value is judged: the field shows it as typed, and one holding a reserved part
  // is neither saved nor left pending (an earlier prefix of it would be stored otherwise).
  const change = useCallback(
    (field: FolderFieldName, value: string) => {
      show(field, value);
      const part = reservedPartIn(value, flavour);
      setProblems((p) => ({ ...p, [field]: part === undefined ? undefined : t(RESERVED_PART_REASON, { part }) }));
      if (part !== undefined) {
        if (pendingField.current === field) {
          saver.cancel();
          pendingField.current = undefined;
        }
        addMessage({ id: RESERVED_CHARACTERS_MESSAGE_ID, type: 'error', message: t('The name contains reserved characters') });
        return;
      }
      pendingField.current = field;
      saver(field, value);
    },
    [flavour, addMessage, t, saver, show],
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
      // The field shows the chosen folder even when it is the one stored already.
      if ((await store(field, chosen)).ok) show(field, chosen);
    },
    [bridge, installPath, vsimSettings, addMessage, t, saver, store, show],
  );

  const valueOf = (field: FolderFieldName) => (field === 'appInstallPath' ? installPath : paths[field]);
  return { valueOf, problemOf: (field: FolderFieldName) => problems[field], change, selectFolder };
}
