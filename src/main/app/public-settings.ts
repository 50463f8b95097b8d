import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';

/** The installation settings the page may know: addresses only, never sign-in details. */
export function publicSettings(config: LauncherConfig) {
  return {
    contentServiceUrl: config.contentServiceUrl,
    supportDeskUrl: config.supportDeskUrl,
    webSiteUrl: config.webSiteUrl,
  };
}

/** Read-only on the page, set before any page script runs. */
export function publicSettingsScript(config: LauncherConfig): string {
  const value = JSON.stringify(publicSettings(config));
  return `Object.defineProperty(globalThis, 'launcherPublicSettings', { value: Object.freeze(${value}), enumerable: true, configurable: false, writable: false });`;
}
