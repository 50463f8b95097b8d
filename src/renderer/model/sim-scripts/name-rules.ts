// The checks a sim script name and its two output folder names pass before anything is saved.

const WINDOWS_RESERVED = new Set(['CON', 'PRN', 'AUX', 'NUL', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((n) => [`COM${n}`, `LPT${n}`])]);

export const REQUIRED_MESSAGE = 'Required.';
export const RESERVED_SCRIPT_NAME_MESSAGE = 'That Sim Script name is reserved.';
export const DUPLICATE_SCRIPT_NAME_MESSAGE = 'A sim script with this name already exists.';

/** The first rule a folder name breaks, as its message; the empty text when it passes. Shown untranslated. */
export function folderNameRule(text: string): string {
  const name = text.trim();
  if (name === '') return REQUIRED_MESSAGE;
  if (name === '.' || name === '..') return 'Cannot be "." or "..".';
  if (name.length > 255) return 'Must be 255 characters or fewer.';
  if (/[/\\]/.test(name)) return 'Must not contain "/" or "\\".';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'Must not contain control characters.';
  if (/[<>:"|?*]/.test(name)) return 'Must not contain <>:"|?*.';
  if (/[ .]$/.test(name)) return 'Must not end with a space or a dot.';
  const upper = name.toUpperCase();
  if (WINDOWS_RESERVED.has(upper) || WINDOWS_RESERVED.has(upper.split('.')[0]!)) return 'This name is reserved on Windows.';
  return '';
}

/** Names compare trimmed and without regard to case, as Windows compares file names. */
export function sameScriptName(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();
}

/** "default" and "embedded" stand for the built-in settings, so no script may take them. */
export function isReservedScriptName(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return lower === 'default' || lower === 'embedded';
}

export function isDefaultScriptName(name: string): boolean {
  return name.trim().toLowerCase() === 'default';
}

/**
 * The name's error: required, reserved, a folder-name rule, or the name of another listed script.
 * The selected name is the script being edited, which may keep its own name.
 */
export function scriptNameError(name: string, listedNames: readonly string[], selectedName: string | undefined, t: (key: string) => string = (k) => k): string {
  const trimmed = name.trim();
  if (trimmed === '') return REQUIRED_MESSAGE;
  if (isReservedScriptName(trimmed)) return t(RESERVED_SCRIPT_NAME_MESSAGE);
  const folderError = folderNameRule(trimmed);
  if (folderError) return folderError;
  const taken = listedNames.some((listed) => sameScriptName(listed, trimmed) && !(selectedName !== undefined && sameScriptName(listed, selectedName)));
  return taken ? t(DUPLICATE_SCRIPT_NAME_MESSAGE) : '';
}
