import fs from 'node:fs';
import path from 'node:path';
import type { KnownFolders } from '../../shell/folders.js';

export const MAIN_PROFILE_FOLDER = 'browser-profile';

/**
 * The main window's browser profile, in the folder that stays on this computer (on Windows the
 * local, not the roaming, application data: a profile is large and bound to the machine). A profile
 * an earlier version kept in the user-data folder is moved there once, so the page's stored choices
 * (the theme) stay; when it cannot be moved the browser starts on a new profile.
 */
export function mainProfileDir(folders: Pick<KnownFolders, 'userData' | 'localUserData'>): string {
  const profile = path.join(folders.localUserData, MAIN_PROFILE_FOLDER);
  const earlier = path.join(folders.userData, MAIN_PROFILE_FOLDER);
  if (earlier === profile || fs.existsSync(profile) || !fs.existsSync(earlier)) return profile;
  try {
    fs.mkdirSync(folders.localUserData, { recursive: true });
    fs.renameSync(earlier, profile);
  } catch {
    // another volume or a locked file: a new profile
  }
  return profile;
}
