import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopBridge, JsonRecord } from '../../bridge/types.js';
import { QueryKey } from '../api/query-keys.js';
import { useBridge } from '../bridge/bridge-context.js';
import { useMessages } from './MessageProvider.js';
import { useThemeState, type ThemeMode } from './use-theme-state.js';
import { errorText, settingsErrorText } from '../model/library/error-text.js';

export interface UserSettings extends JsonRecord {
  theme?: { useSystemSettings?: boolean; mode?: ThemeMode | null };
  stayLoggedIn?: boolean;
  defaultVersions?: Record<string, string>;
  appInstallPath?: string;
}

export interface VsimSettings extends JsonRecord {
  controlDataPath?: string;
  appDataPath?: string;
  outputPath?: string;
}

/** How a store went: callers that show a failure beside a field read the host's message here. */
export type SaveOutcome = { ok: true } | { ok: false; error: string };

/** Whether the stored records have been read: screens that write them wait for `ready`. */
export type SettingsStatus = 'loading' | 'ready' | 'failed';

export interface SettingsState {
  status: SettingsStatus;
  /** Reads the stored records again after a failed read. */
  reload: () => void;
  userSettings?: UserSettings;
  vsimSettings?: VsimSettings;
  isPackaged: boolean;
  mode: ThemeMode;
  setMode: (mode: ThemeMode) => void;
  useSystemSettings: boolean;
  setUseSystemSettings: (value: boolean) => void;
  saveUserSettings: (record: UserSettings, notify?: boolean) => Promise<SaveOutcome>;
  updateUserSettings: (fields: Partial<UserSettings>, notify?: boolean) => Promise<SaveOutcome>;
  saveVsimConfig: (record: VsimSettings) => Promise<SaveOutcome>;
  updateVsimSettings: (fields: Partial<VsimSettings>, notify?: boolean) => Promise<SaveOutcome>;
  setUserSettings: (record: UserSettings | undefined) => void;
  setVsimSettings: (record: VsimSettings | undefined) => void;
}

/** The stored records as the host holds them. */
export interface StoredSettings {
  userSettings?: UserSettings;
  vsimSettings?: VsimSettings;
  isPackaged: boolean;
}

/** Reads the stored records; the page asks for them while it starts, before its first render. */
export async function readStoredSettings(bridge: DesktopBridge): Promise<StoredSettings> {
  const [user, vsim, packaged] = await Promise.all([bridge.readSettings('userSettings'), bridge.readSettings('vsimConfig'), bridge.isPackaged()]);
  return { userSettings: user as UserSettings | undefined, vsimSettings: vsim as VsimSettings | undefined, isPackaged: packaged };
}

const SettingsContext = createContext<SettingsState | null>(null);
const SAVED: SaveOutcome = { ok: true };
// A save's outcome replaces the message of the save before it.
const USER_SETTINGS_SUBJECT = 'user-settings';
const VSIM_SETTINGS_SUBJECT = 'vsim-settings';

/** The fields a whole record changes against the one held: a refusal is told in their words. */
function changedFields(held: JsonRecord | undefined, record: JsonRecord): string[] {
  const keys = new Set([...Object.keys(held ?? {}), ...Object.keys(record)]);
  return [...keys].filter((key) => JSON.stringify(held?.[key]) !== JSON.stringify(record[key]));
}

/** Marks stale the cached folder contents whose root was among the fields sent. */
export function invalidateForVsimFields(client: QueryClient, fields: Partial<VsimSettings>): void {
  const keys: string[] = [];
  if ('controlDataPath' in fields) keys.push(QueryKey.LOCAL_SCENARIOS, QueryKey.LOCAL_SCENARIO);
  if ('appDataPath' in fields) keys.push(QueryKey.LOCAL_ASSETS, QueryKey.LOCAL_SCENES);
  if ('outputPath' in fields) keys.push(QueryKey.LOCAL_DATASETS);
  for (const key of keys) void client.invalidateQueries({ queryKey: [key] });
}

/** `initial`: the records read before the first render; without them the provider reads them when it mounts. */
export function SettingsProvider({ children, initial }: { children: ReactNode; initial?: StoredSettings }) {
  const bridge = useBridge();
  const client = useQueryClient();
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  const theme = useThemeState();
  const [userSettings, setUserSettings] = useState<UserSettings | undefined>(initial?.userSettings);
  const [vsimSettings, setVsimSettings] = useState<VsimSettings | undefined>(initial?.vsimSettings);
  const [isPackaged, setIsPackaged] = useState(initial?.isPackaged ?? false);
  const [status, setStatus] = useState<SettingsStatus>(initial ? 'ready' : 'loading');
  const initialRef = useRef(initial);
  const [readCount, setReadCount] = useState(0);
  const reload = useCallback(() => setReadCount((n) => n + 1), []);

  // The records held now, for telling which fields a whole-record save changed.
  const held = useRef({ userSettings, vsimSettings });
  held.current = { userSettings, vsimSettings };

  const userError = useCallback(
    (fields: readonly string[], err: unknown): SaveOutcome => {
      addMessage({ id: 'saved-user-settings-error', type: 'error', message: settingsErrorText(fields, err), subject: USER_SETTINGS_SUBJECT });
      return { ok: false, error: errorText(err) };
    },
    [addMessage],
  );
  const vsimError = useCallback(
    (fields: readonly string[], err: unknown): SaveOutcome => {
      addMessage({ id: 'saved-vsim-settings-error', type: 'error', message: settingsErrorText(fields, err), subject: VSIM_SETTINGS_SUBJECT });
      return { ok: false, error: errorText(err) };
    },
    [addMessage],
  );
  const userSaved = useCallback(() => addMessage({ id: 'saved-user-settings-message', type: 'success', message: t('User settings saved'), subject: USER_SETTINGS_SUBJECT }), [addMessage, t]);

  const saveUserSettings = useCallback(
    async (record: UserSettings, notify = true) => {
      try {
        await bridge.saveSettings(record, 'userSettings');
        setUserSettings(record);
        if (notify) userSaved();
        return SAVED;
      } catch (err) {
        return userError(changedFields(held.current.userSettings, record), err);
      }
    },
    [bridge, userSaved, userError],
  );

  const updateUserSettings = useCallback(
    async (fields: Partial<UserSettings>, notify = true) => {
      try {
        await bridge.updateSettings(fields, 'userSettings');
        setUserSettings((prev) => ({ ...prev, ...fields }));
        if (notify) userSaved();
        return SAVED;
      } catch (err) {
        return userError(Object.keys(fields), err);
      }
    },
    [bridge, userSaved, userError],
  );

  const saveVsimConfig = useCallback(
    async (record: VsimSettings) => {
      try {
        const stored = await bridge.saveSettings(record, 'vsimConfig');
        setVsimSettings(stored as VsimSettings);
        addMessage({ id: 'saved-vsim-settings-message', type: 'success', message: t('VSim config saved'), subject: VSIM_SETTINGS_SUBJECT });
        invalidateForVsimFields(client, record);
        return SAVED;
      } catch (err) {
        return vsimError(changedFields(held.current.vsimSettings, record), err);
      }
    },
    [bridge, client, addMessage, t, vsimError],
  );

  const updateVsimSettings = useCallback(
    async (fields: Partial<VsimSettings>, notify = true) => {
      try {
        await bridge.updateSettings(fields, 'vsimConfig');
        setVsimSettings((prev) => ({ ...prev, ...fields }));
        if (notify) addMessage({ id: 'saved-vsim-settings-message', type: 'success', message: t('Vsim settings saved'), subject: VSIM_SETTINGS_SUBJECT });
        invalidateForVsimFields(client, fields);
        return SAVED;
      } catch (err) {
        return vsimError(Object.keys(fields), err);
      }
    },
    [bridge, client, addMessage, t, vsimError],
  );

  const { setMode, setUseSystemSettings } = theme;
  // `t` changes with every language switch; the records are read on mount and on reload.
  const tRef = useRef(t);
  tRef.current = t;
  useEffect(() => {
    const applyStoredTheme = (user: UserSettings | undefined) => {
      const stored = user?.theme;
      if (stored && typeof stored.useSystemSettings === 'boolean') setUseSystemSettings(stored.useSystemSettings);
      // Following the system means the stored mode is only a record of the last look.
      if (stored && stored.useSystemSettings === false && (stored.mode === 'light' || stored.mode === 'dark')) setMode(stored.mode);
    };
    // Read before the first render: only the theme is left to take from them.
    const given = initialRef.current;
    if (given && readCount === 0) {
      applyStoredTheme(given.userSettings);
      return;
    }
    let live = true;
    setStatus('loading');
    readStoredSettings(bridge).then(
      (stored) => {
        if (!live) return;
        setVsimSettings(stored.vsimSettings);
        applyStoredTheme(stored.userSettings);
        setUserSettings(stored.userSettings);
        setIsPackaged(stored.isPackaged);
        setStatus('ready');
      },
      (err: unknown) => {
        if (!live) return;
        setStatus('failed');
        addMessage({ id: 'loading-settings-error', type: 'error', message: tRef.current('Error loading settings: {{error}}', { error: errorText(err) }) });
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, addMessage, setMode, setUseSystemSettings, readCount]);

  // Theme changes after the first render are written back to the user settings.
  const { mode, useSystemSettings } = theme;
  const lastTheme = useRef({ mode, useSystemSettings });
  useEffect(() => {
    const last = lastTheme.current;
    if (last.mode === mode && last.useSystemSettings === useSystemSettings) return;
    lastTheme.current = { mode, useSystemSettings };
    void updateUserSettings({ theme: { mode, useSystemSettings } });
  }, [mode, useSystemSettings, updateUserSettings]);

  const value = useMemo<SettingsState>(
    () => ({
      status,
      reload,
      userSettings,
      vsimSettings,
      isPackaged,
      mode,
      setMode,
      useSystemSettings,
      setUseSystemSettings,
      saveUserSettings,
      updateUserSettings,
      saveVsimConfig,
      updateVsimSettings,
      setUserSettings,
      setVsimSettings,
    }),
    [status, reload, userSettings, vsimSettings, isPackaged, mode, setMode, useSystemSettings, setUseSystemSettings, saveUserSettings, updateUserSettings, saveVsimConfig, updateVsimSettings],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsState {
  const state = useContext(SettingsContext);
  if (!state) throw new Error('useSettings needs a SettingsProvider above it');
  return state;
}
