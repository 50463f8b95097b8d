// Installing, selecting and uninstalling simulator versions: the steps, their messages and events.
import { AppEvent } from '../../api/event-registry.js';
import { isUserCancel } from '../downloads/download-flows.js';
import { errorText } from '../library/error-text.js';
import { defaultsAfterUninstall, installThenUse } from '../../../shared/apps/version-choice.js';
import { appKeyOf, appVersionId, type AppVersionRecord } from './app-versions.js';

export { defaultVersionsFor, withoutDefault } from '../../../shared/apps/version-choice.js';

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

  const { helpers, app } = await installThenUse({
    downloadHelperAssets: () =>
      deps.downloadHelperAssets().then(
        (count) => {
          if (count > 0) addMessage({ id: `helpers-downloaded-${id}`, type: 'success', message: t('Helper assets downloaded successfully.') });
          return count;
        },
        (err: unknown) => {
          addMessage({ id: `helpers-error-${id}`, type: 'error', message: t('Error downloading helper assets: {{error}}', { error: errorText(err) }) });
          throw err;
        },
      ),
    installApplication: () => deps.installApplication(record),
    makeDefault: () => {
      addMessage({ id: `install-complete-${id}`, type: 'success', message: t('Application installation complete.'), subject });
      return deps.makeDefault(record);
    },
  });
  // The user's own cancel: the card goes back to Install, nothing to report (helper failures said so already).
  if (app.status === 'rejected' && isUserCancel(app.reason)) return false;
  const failure = app.status === 'rejected' ? app : helpers.status === 'rejected' ? helpers : undefined;
  if (failure) {
    addMessage({ id: `install-error-${id}`, type: 'error', message: t('Error downloading or installing: {{error}}', { error: errorText(failure.reason) }), subject });
    dispatch(AppEvent.APP_INSTALL_ERROR);
    return false;
  }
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
  const defaults = defaultsAfterUninstall(record, deps.defaultVersions);
  if (defaults) await deps.setDefaultVersions(defaults);
  dispatch(AppEvent.APP_UNINSTALLED);
  return true;
}
