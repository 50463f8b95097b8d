// Which simulator version is in use, and how installing and uninstalling change that.
import { appKeyOf, SIMULATOR_APP_NAME, type AppVersionRecord } from './app-versions.js';

/**
 * The comparable form of a version text: trimmed, lower case, without one leading "v" before a
 * digit, so a default of "V2.4.0" names the record "2.4.0".
 */
export function versionKey(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.trim().toLowerCase().replace(/^v(?=\d)/, '');
}

export function sameVersion(a: unknown, b: unknown): boolean {
  const key = versionKey(a);
  return key !== '' && key === versionKey(b);
}

/** The user's default version of the record's app, from the user settings' `defaultVersions`. */
export function defaultVersionOf(defaultVersions: unknown, appKey: string): string {
  if (defaultVersions === null || typeof defaultVersions !== 'object' || !Object.hasOwn(defaultVersions, appKey)) return '';
  const value = (defaultVersions as Record<string, unknown>)[appKey];
  return typeof value === 'string' ? value.trim() : '';
}

/** `defaultVersions` holding only this record's app key with its version. */
export function defaultVersionsFor(record: AppVersionRecord): Record<string, string> {
  return { [appKeyOf(String(record.appName ?? ''))]: String(record.version ?? '') };
}

/** Everything but the cleared key stays. */
export function withoutDefault(defaultVersions: unknown, appKey: string): Record<string, string> {
  const kept: Record<string, string> = {};
  if (defaultVersions && typeof defaultVersions === 'object') {
    for (const [key, value] of Object.entries(defaultVersions as Record<string, unknown>)) if (key !== appKey && typeof value === 'string') kept[key] = value;
  }
  return kept;
}

/** After an uninstall: the defaults without the version, when it was the simulator's default; else none to write. */
export function defaultsAfterUninstall(record: AppVersionRecord, defaultVersions: unknown): Record<string, string> | undefined {
  const appKey = appKeyOf(String(record.appName ?? ''));
  if (record.appName !== SIMULATOR_APP_NAME || !sameVersion(defaultVersionOf(defaultVersions, appKey), record.version)) return undefined;
  return withoutDefault(defaultVersions, appKey);
}

export interface InstallSteps {
  /** The helper assets every install brings; gives how many were downloaded. */
  downloadHelperAssets(): Promise<number>;
  installApplication(): Promise<unknown>;
  makeDefault(): Promise<unknown>;
}

/**
 * Helper assets and the application at the same time; the version becomes the default only when
 * both succeeded. Both are waited for, whatever either does.
 */
export async function installThenUse(steps: InstallSteps): Promise<{ helpers: PromiseSettledResult<number>; app: PromiseSettledResult<unknown>; madeDefault: boolean }> {
  const [helpers, app] = await Promise.allSettled([steps.downloadHelperAssets(), steps.installApplication()]);
  if (helpers.status === 'rejected' || app.status === 'rejected') return { helpers, app, madeDefault: false };
  await steps.makeDefault();
  return { helpers, app, madeDefault: true };
}
