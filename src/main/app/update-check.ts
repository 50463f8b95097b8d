import type { Dialogs } from '../../shell/dialogs.js';
import { UpdateService } from '../../shell/updater/update-service.js';
import type { LauncherConfig } from '../config/launcher-config.js';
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
  /** The update check keeps the log file at info from its start. */
  setLogFileLevel?: (level: 'debug' | 'info' | 'warn' | 'error') => void;
}

/** Configures and starts the launcher's own update check; runs detached from start-up. */
export function startUpdateCheck(deps: UpdateCheckDeps): { manager: UpdateManager; updater: UpdateService } {
  const updater = new UpdateService({ currentVersion: deps.version, tempDir: deps.tempDir, runner: deps.runner, quit: deps.quit });
  const manager = new UpdateManager({
    updater,
    showQuestion: (options) => deps.dialogs.showMessageBox(options),
    showErrorBox: (title, content) => void deps.dialogs.showErrorBox(title, content).catch(() => {}),
    // Chromium app windows offer no task-bar progress; the log shows it instead.
    setProgress: () => {},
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
