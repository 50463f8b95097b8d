import type { Dialogs } from '../../shell/dialogs.js';
import { InstallerProgram, type UpdateInstaller } from '../../shell/updater/installers.js';
import { LinuxArchiveInstaller } from '../../shell/updater/linux-archive-installer.js';
import { UpdateService } from '../../shell/updater/update-service.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { UpdateManager } from '../update/update-manager.js';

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
  /** The update check keeps the log file at info from its start. */
  setLogFileLevel?: (level: 'debug' | 'info' | 'warn' | 'error') => void;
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
  if (process.platform !== 'linux') return new InstallerProgram(deps.runner, logger, process.platform, { publisher: deps.feeds.windowsPublisher });
  const installer = new LinuxArchiveInstaller({ hostScriptDir: deps.hostScriptDir, runner: deps.runner, logger });
  // The version that runs now is the one `current` names: what earlier updates left can go.
  void installer.removeLeftovers().then(
    (removed) => removed.length > 0 && deps.log.info(`[updater] removed what earlier updates left: ${removed.join(', ')}`),
    (err) => deps.log.warn('[updater] could not remove what earlier updates left:', err),
  );
  return installer;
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
  });
  const manager = new UpdateManager({
    updater,
    showQuestion: (options) => deps.dialogs.showMessageBox(options),
    showErrorBox: (title, content) => void deps.dialogs.showErrorBox(title, content).catch(() => {}),
    setProgress: progressLogger(deps.log),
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
