import type { PathFlavour } from '../../base/platform/paths.js';
import { isDriveRoot, normaliseRootSeparators } from './owned-folders.js';

interface SystemFolderList {
  /** The operating system's own folders: neither they nor anything below them is ever the launcher's. */
  withContents: string[];
  /** Folders that hold other programs' or users' folders; what lies below them may be the launcher's. */
  themselves: string[];
}

function windowsFolders(env: NodeJS.ProcessEnv): SystemFolderList {
  const drive = env.SystemDrive || 'C:';
  const fromEnv = (...names: string[]) => names.map((n) => env[n]).filter((v): v is string => !!v);
  return {
    withContents: [`${drive}\\Windows`, ...fromEnv('SystemRoot', 'windir')],
    themselves: [
      `${drive}\\Program Files`,
      `${drive}\\Program Files (x86)`,
      `${drive}\\ProgramData`,
      `${drive}\\Users`,
      ...fromEnv('ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432', 'ProgramData', 'PUBLIC'),
    ],
  };
}

const POSIX_FOLDERS: SystemFolderList = {
  withContents: ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/proc', '/run', '/sbin', '/sys', '/usr', '/System'],
  themselves: ['/Applications', '/Library', '/Users', '/Volumes', '/home', '/media', '/mnt', '/opt', '/private', '/root', '/srv', '/tmp', '/var'],
};

/**
 * Tells system folders (a drive or file-system root, the Windows folder, /etc and the like)
 * from folders a user may hand the launcher; letter case counts only outside Windows.
 */
export function systemFolderTest(paths: PathFlavour, env: NodeJS.ProcessEnv): (folder: string) => boolean {
  const windows = paths.sep === '\\';
  const comparable = (folder: string) => {
    let out = normaliseRootSeparators(paths, folder);
    if (out.length > 1 && out.endsWith(paths.sep)) out = out.slice(0, -1);
    return windows ? out.toLowerCase() : out;
  };
  const list = windows ? windowsFolders(env) : POSIX_FOLDERS;
  const withContents = list.withContents.map(comparable);
  const themselves = new Set([...list.withContents, ...list.themselves].map(comparable));
  return (folder) => {
    if (isDriveRoot(normaliseRootSeparators(paths, folder))) return true;
    const candidate = comparable(folder);
    if (candidate === paths.sep) return true;
    return themselves.has(candidate) || withContents.some((system) => candidate.startsWith(`${system}${paths.sep}`));
  };
}
