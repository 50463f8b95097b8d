// The host's components and what builds them. They load while the browser starts, which needs
// none of them; the application object imports them once the browser is on its way.
export { ShellDownloadFacility } from '../../shell/download-facility.js';
export { attemptSSOSilent } from '../auth/auth-handlers.js';
export { buildAuthProvider } from '../auth/auth-setup.js';
export { FetchManager } from '../backend/fetch-manager.js';
export { parseLauncherConfig } from '../config/launcher-config.js';
export { createUninstallBookkeeping } from '../bookkeeping/uninstall-bookkeeping.js';
export { DialogHandler } from '../dialogs/dialog-handler.js';
export { DownloadManager } from '../downloads/download-manager.js';
export { FileHandler } from '../files/file-handler.js';
export { I18nManager } from '../i18n/i18n-manager.js';
export { ChannelRegistry } from '../ipc/channel-registry.js';
export { hostLocalesDir } from '../i18n/languages.js';
export { AppsManager } from '../library/apps/apps-manager.js';
export { LibraryFlows } from '../library/library-flows.js';
export { createLibraryManagers, libraryFolderTargets } from '../library/library-wiring.js';
export { ScenarioManager } from '../scenarios/scenario-manager.js';
export { ProjectTokenWriter } from '../settings/project-token-writer.js';
export { SettingsService } from '../settings/settings-service.js';
export { SimSettingsManager } from '../settings/sim-settings-manager.js';
export { UnityProjectConfig } from '../settings/unity-project-config.js';
export { UserSettingsManager } from '../settings/user-settings-manager.js';
export { MAKER_FOLDER, VSimConfigManager } from '../settings/vsim-config-manager.js';
export { SimScriptManager } from '../sim-scripts/sim-script-manager.js';
export { openMainWindow } from './main-window.js';
export { registerChannels } from './register-channels.js';
