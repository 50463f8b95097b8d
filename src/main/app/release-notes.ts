import fs from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { ReleaseNotesResult } from '../../bridge/types.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';

/** Finds the release notes file of an installed version and opens it unless only checking. */
export async function checkAndOpenReleaseNotes(
  folder: string,
  checkOnly: boolean,
  deps: { openFileUrl: (url: string) => Promise<string>; log: Logger; paths?: PathFlavour },
): Promise<ReleaseNotesResult> {
  const paths = deps.paths ?? hostPath;
  try {
    const entries = await fs.readdir(folder);
    const file = entries.find((name) => {
      const lower = name.toLowerCase();
      return lower.includes('release') && lower.includes('notes');
    });
    if (!file) {
      deps.log.warn(`No release notes file found in: ${folder}`);
      return { success: false, error: 'File not found' };
    }
    if (!checkOnly) {
      const error = await deps.openFileUrl(pathToFileURL(paths.join(folder, file)).href);
      if (error) throw new Error(error);
    }
    return { success: true, file };
  } catch (err) {
    deps.log.error('Error accessing folder for release notes:', err);
    return { success: false, error: 'Access error' };
  }
}
