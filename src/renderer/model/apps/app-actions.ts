// Installing, selecting and uninstalling simulator versions: the steps, their messages and events.
import { AppEvent } from '../../api/event-registry.js';
import { isUserCancel } from '../downloads/download-flows.js';
import { errorText } from '../library/error-text.js';
import { defaultVersionOf, sameVersion } from './app-labels.js';
import { appKeyOf, appVersionId, SIMULATOR_APP_NAME, type AppVersionRecord } from './app-versions.js';

type Translate = (key: string, values?: Record<string, string>) => string;
type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

export interface AppActionMessage {
  id: string;
  type: 'success' | 'error';
  message: string;
  subject?: string;
}

export interface AppActionDeps {
  t: Translate;
  addMessage(message: AppActionMessage): void;
  dispatch(event: AppEventName): void;
}

export interface InstallDeps extends AppActionDeps {
  /** Fetches the helper assets that every install brings; gives how many were downloaded. */
  downloadHelperAssets(): Promise<number>;
  installApplication(record: AppVersionRecord): Promise<unknown>;
  makeDefault(record: AppVersionRecord): Promise<unknown>;
}

function versionIdOf(record: AppVersionRecord): string {
  return appVersionId(String(record.appName ?? ''), String(record.version ?? ''));
}

/** `defaultVersions` holding only this record's app key with its version. */
export function defaultVersionsFor(record: AppVersionRecord): Record<string, string> {
  return { [appKeyOf(String(record.appName ?? ''))]: String(record.version ?? '') };
}

/**
 * Helper assets and the application at the same time; the version becomes the default only
 * when both succeeded. Waits for both before the closing message, so the screen is settled by then.
 */
export async function installVersion(record: AppVersionRecord, deps: InstallDeps): Promise<boolean> {
  const { t, addMessage, dispatch } = deps;
  const id = versionIdOf(record);
  // Started, failed and complete are one story: each replaces the one before.
  const subject = `install-${id}`;
  dispatch(AppEvent.APP_INSTALL_STARTED);
  addMessage({ id: `install-started-${id}`, type: 'success', message: t('Downloading main application...'), subject });

  const helpers = deps.downloadHelperAssets().then(
    (count) => {
      if (count > 0) addMessage({ id: `helpers-downloaded-${id}`, type: 'success', message: t('Helper assets downloaded successfully.') });
    },
    (err: unknown) => {
      addMessage({ id: `helpers-error-${id}`, type: 'error', message: t('Error downloading helper assets: {{error}}', { error: errorText(err) }) });
      throw err;
    },
  );
  const [helperResult, appResult] = await Promise.allSettled([helpers, deps.installApplication(record)]);
  // The user's own cancel: the card goes back to Install, nothing to report (helper failures said so already).
  if (appResult.status === 'rejected' && isUserCancel(appResult.reason)) return false;
  const failure = appResult.status === 'rejected' ? appResult : helperResult.status === 'rejected' ? helperResult : undefined;
  if (failure) {
    addMessage({ id: `install-error-${id}`, type: 'error', message: t('Error downloading or installing: {{error}}', { error: errorText(failure.reason) }), subject });
    dispatch(AppEvent.APP_INSTALL_ERROR);
    return false;
  }
  addMessage({ id: `install-complete-${id}`, type: 'success', message: t('Application installation complete.'), subject });
  await deps.makeDefault(record);
  dispatch(AppEvent.APP_INSTALLED);
  return true;
}

export interface UninstallDeps extends AppActionDeps {
  uninstallApp(appKey: string, version: string): Promise<unknown>;
  defaultVersions: unknown;
  setDefaultVersions(versions: Record<string, string>): Promise<unknown>;
  /** Marks the application lists stale without announcing an uninstall. */
  refreshApplications(): Promise<void>;
}

/** Everything but the cleared key stays. */
export function withoutDefault(defaultVersions: unknown, appKey: string): Record<string, string> {
  const kept: Record<string, string> = {};
  if (defaultVersions && typeof defaultVersions === 'object') {
    for (const [key, value] of Object.entries(defaultVersions as Record<string, unknown>)) if (key !== appKey && typeof value === 'string') kept[key] = value;
  }
  return kept;
}

export async function uninstallVersion(record: AppVersionRecord, deps: UninstallDeps): Promise<boolean> {
  const { t, addMessage, dispatch } = deps;
  const appKey = appKeyOf(String(record.appName ?? ''));
  const version = String(record.version ?? '');
  const id = versionIdOf(record);
  try {
    await deps.uninstallApp(appKey, version);
  } catch (err) {
    addMessage({ id: `uninstall-error-${id}`, type: 'error', message: t('Error uninstalling: {{error}}', { error: errorText(err) }) });
    // The host forgets the version even when its folder could not be deleted.
    await deps.refreshApplications();
    return false;
  }
  addMessage({ id: `uninstall-complete-${id}`, type: 'success', message: t('Application uninstall complete') });
  if (record.appName === SIMULATOR_APP_NAME && sameVersion(defaultVersionOf(deps.defaultVersions, appKey), version)) {
    await deps.setDefaultVersions(withoutDefault(deps.defaultVersions, appKey));
  }
  dispatch(AppEvent.APP_UNINSTALLED);
  return true;
}
