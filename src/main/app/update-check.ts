import type { Dialogs } from '../../shell/dialogs.js';
import { InstallerProgram, type UpdateInstaller } from '../../shell/updater/installers.js';
import { LinuxArchiveInstaller } from '../../shell/updater/linux-archive-installer.js';
import { UpdateService } from '../../shell/updater/update-service.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import type { Translate } from '../i18n/languages.js';
import type { Publish } from '../ipc/publish.js';
import { UpdateManager } from '../update/update-manager.js';
import { UpdateDownloadPanel } from '../update/update-progress.js';
import { UpdateStateStore } from '../update/update-state.js';

export interface UpdateCheckDeps {
  version: string;
  tempDir: string;
  feeds: LauncherConfig['updateFeeds'];
  dialogs: Dialogs;
  runner: ProcessRunner;
  quit: () => void;
  log: Logger;
  /** Folder of the running host script: on Linux the installed copy around it is what updates. */
  hostScriptDir: string;
  /** The host's route to the feed. */
  fetch?: import('../../shell/updater/update-fetch.js').UpdateFetch;
  /** The update check keeps the log file at info from its start. */
  setLogFileLevel?: (level: 'debug' | 'info' | 'warn' | 'error') => void;
  /** Where the refused updates are remembered. */
  userDataDir: string;
  /** Push events to the page: the download shows in its downloads panel. */
  publish: Publish;
  t: Translate;
  /** Whether this start got as far as the page having its bridge. */
  started: boolean;
}

/** Chromium app windows offer no task-bar progress: the log shows every tenth instead. */
function progressLogger(log: Logger): (value: number) => void {
  let lastStep = -1;
  return (value) => {
    if (value < 0) {
      lastStep = -1;
      return;
    }
    const step = Math.floor(value * 10);
    if (step <= lastStep) return;
    lastStep = step;
    log.info(`[updater] download progress ${step * 10}%`);
  };
}

function platformInstaller(deps: UpdateCheckDeps): UpdateInstaller {
  const logger = () => deps.log;
  if (process.platform !== 'linux') {
    return new InstallerProgram(deps.runner, logger, process.platform, { publisher: deps.feeds.windowsPublisher, hostScriptDir: deps.hostScriptDir });
  }
  return new LinuxArchiveInstaller({ hostScriptDir: deps.hostScriptDir, runner: deps.runner, logger });
}

/** Configures and starts the launcher's own update check; runs detached from start-up. */
export function startUpdateCheck(deps: UpdateCheckDeps): { manager: UpdateManager; updater: UpdateService } {
  const updater = new UpdateService({
    currentVersion: deps.version,
    tempDir: deps.tempDir,
    runner: deps.runner,
    quit: deps.quit,
    publicKey: deps.feeds.publicKey,
    installer: platformInstaller(deps),
    fetch: deps.fetch,
  });
  const manager = new UpdateManager({
    updater,
    showQuestion: (options) => deps.dialogs.showMessageBox(options),
    showErrorBox: (title, content) => deps.dialogs.showErrorBox(title, content).catch((err) => deps.log.warn('[updater] could not show the error box:', err)),
    showMessage: async ({ message, detail }) => {
      await deps.dialogs.showMessageBox({ type: 'info', message, detail, buttons: [deps.t('OK')] }).catch((err) => deps.log.warn('[updater] could not show the message:', err));
    },
    setProgress: progressLogger(deps.log),
    downloadView: new UpdateDownloadPanel(deps.publish),
    state: new UpdateStateStore(deps.userDataDir, deps.log),
    t: deps.t,
    started: deps.started,
    tempDir: deps.tempDir,
    logger: deps.log,
    version: deps.version,
    feeds: deps.feeds,
    devServerUrlDefined: false,
    setLogFileLevel: deps.setLogFileLevel,
  });
  void manager.start();
  return { manager, updater };
}
