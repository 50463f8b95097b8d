// The four folder fields of the settings page and the rules for what may be typed into them.

export type FolderFieldName = 'appInstallPath' | 'controlDataPath' | 'outputPath' | 'appDataPath';
export type VsimFolderField = Exclude<FolderFieldName, 'appInstallPath'>;

/** Whose path rules apply: the host's platform, which is also the page's. */
export type PathFlavourName = 'windows' | 'posix';

export interface FolderField {
  name: FolderFieldName;
  /** Translation keys. */
  title: string;
  placeholder: string;
}

export const FOLDER_FIELDS: readonly FolderField[] = [
  { name: 'appInstallPath', title: 'Application install locations', placeholder: 'Choose a folder that you would like to store the installed applications' },
  { name: 'controlDataPath', title: 'Control Scripts Location', placeholder: 'Choose a folder that you would like to store the scripts you create using our applications' },
  { name: 'outputPath', title: 'Dataset Location', placeholder: 'Choose a folder that you would like to store the datasets you create' },
  { name: 'appDataPath', title: 'Asset Download Location', placeholder: 'Choose a folder that you would like to store assets you download' },
];

export const VSIM_FOLDER_FIELDS: readonly VsimFolderField[] = ['controlDataPath', 'outputPath', 'appDataPath'];

const DEVICE_NAMES = ['CON', 'PRN', 'AUX', 'NUL', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((n) => [`COM${n}`, `LPT${n}`])];

/** Windows device names and the characters Windows refuses in a file name. */
export const RESERVED_PATH_PARTS: readonly string[] = [...DEVICE_NAMES, '<', '>', '"', '/', '|', '?', '*'];

/** On Linux and macOS "/" is the separator itself, so a typed path may hold it. */
export function reservedPathParts(flavour: PathFlavourName): readonly string[] {
  return flavour === 'windows' ? RESERVED_PATH_PARTS : RESERVED_PATH_PARTS.filter((part) => part !== '/');
}

/** Compared with case: a folder named CONTENT holds "CON", one named Content does not. */
export function hasReservedPart(value: string, flavour: PathFlavourName): boolean {
  return reservedPartIn(value, flavour) !== undefined;
}

/** Beside a field whose typed value holds a reserved part (a translation key). */
export const RESERVED_PART_REASON = 'The name contains reserved characters ({{part}}). Choose another name.';

/** The first reserved part the whole typed value holds, or none: a path is judged whole, never by its last keystroke. */
export function reservedPartIn(value: string, flavour: PathFlavourName): string | undefined {
  return reservedPathParts(flavour).find((part) => value.includes(part));
}

/**
 * A typed folder as it is stored: one trailing separator dropped, except the one a root needs
 * ("C:\" or "/"), which would otherwise turn into a relative path.
 */
export function storedFolderValue(value: string, flavour: PathFlavourName): string {
  const separator = flavour === 'windows' ? '\\' : '/';
  if (!value.endsWith(separator) || value === separator) return value;
  if (flavour === 'windows' && /^[A-Za-z]:\\$/.test(value)) return value;
  return value.slice(0, -1);
}

/** The page runs in a browser on the host's own machine, so its platform is the host's. */
export function pathFlavourFromUserAgent(userAgent: string): PathFlavourName {
  return /\bWin(dows|32|64)\b/.test(userAgent) ? 'windows' : 'posix';
}
