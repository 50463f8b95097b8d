import type { Installability } from '../../shell/updater/installers.js';
import type { RolledBack } from '../../shell/updater/install-trial.js';
import { isNetworkFailure } from '../../base/http/network-failure.js';
import type { Translate } from '../i18n/languages.js';

// What the user reads about the launcher's own updates: plain sentences, what happened and what to
// do. The technical text goes to the log.

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function codeOf(err: unknown, depth = 0): string | undefined {
  if (!err || typeof err !== 'object' || depth > 4) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : codeOf((err as { cause?: unknown }).cause, depth + 1);
}

/** Why a download (or the switch after it) failed. */
export function updateFailureText(err: unknown, t: Translate): string {
  const message = messageOf(err);
  const code = codeOf(err);
  if (code === 'ENOSPC') return t('There is not enough free disk space for the update. Free some space and try again.');
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return t('The update could not be written to disk because a folder cannot be written to.');
  if (/sha512 checksum mismatch|longer than the \d+ bytes|bytes, the feed announced|no longer matches/.test(message)) {
    return t('The downloaded update was damaged on the way, so it was not installed. Try again later.');
  }
  // undici's words for a body cut off mid-way.
  if (message === 'terminated' || /other side closed|ECONNRESET|socket hang up/.test(message)) {
    return t('The connection to the update server was lost during the download. Try again later.');
  }
  if ((err as { name?: unknown })?.name === 'TimeoutError') return t('The update server did not answer in time. Try again later.');
  if (isNetworkFailure(err)) return t('The update server could not be reached. Check your internet connection and try again later.');
  const status = /HTTP (\d{3})/.exec(message)?.[1];
  if (status) return t('The update server did not send the update (it answered {{status}}). Try again later.', { status });
  return t('The update could not be installed. The log has the details.');
}

/** A package that arrived whole but was not installed: never fetched again. */
export function refusedUpdateText(version: string, reason: unknown, t: Translate): string {
  const message = messageOf(reason);
  if (/failed its self-test/.test(message)) {
    return t('Varnel Launcher {{version}} was downloaded but did not pass its start check on this computer, so it was not installed. It will not be downloaded again.', { version });
  }
  if (/does not run on this machine/.test(message)) {
    return t('Varnel Launcher {{version}} was downloaded but does not run on this computer, so it was not installed. It will not be downloaded again.', { version });
  }
  if (/Authenticode/.test(message)) {
    return t("Varnel Launcher {{version}} was downloaded but its publisher's signature is not valid, so it was not installed. It will not be downloaded again.", { version });
  }
  return t('Varnel Launcher {{version}} was downloaded but is not a valid launcher package, so it was not installed. It will not be downloaded again.', { version });
}

/** Where this copy cannot replace itself: who installs the new version instead. */
export function cannotInstallText(why: Exclude<Installability, { canInstall: true }>, t: Translate): string {
  if (why.why === 'package-manager') {
    return t("This copy was installed with its .deb package, so it belongs to your system's package manager: install the new version's .deb with it (for example with apt).");
  }
  if (why.why === 'read-only') {
    return t('This copy cannot update itself because its folder ({{folder}}) cannot be written to. Install the new version with your package manager, or ask whoever installed this copy.', {
      folder: why.folder ?? '',
    });
  }
  return t('This copy was not installed from one of the launcher packages, so it cannot update itself. Install the new version from its package.');
}

/** Told by the version that runs again after a newer one failed to start. */
export function rolledBackText(rolledBack: RolledBack, runningVersion: string, t: Translate): { message: string; detail: string } {
  return {
    message: t('Varnel Launcher {{failed}} could not start, so the version you had before ({{running}}) was started again.', { failed: rolledBack.version, running: runningVersion }),
    detail:
      rolledBack.exitCode === undefined
        ? t('It stopped twice before its window opened. This update will not be offered again; a corrected release will be.')
        : t('It stopped twice before its window opened (exit code {{code}}). This update will not be offered again; a corrected release will be.', { code: rolledBack.exitCode }),
  };
}
