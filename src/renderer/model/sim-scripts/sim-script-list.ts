// The sim script list as the page shows it.
import { isCorruptSimTemplate, type SimScriptListItem } from '../../../shared/sim-script/model.js';
import { isDefaultScriptName } from './name-rules.js';

export interface SimScriptRow {
  name: string;
  updatedAt: number;
  /** The file can't be read or parsed: it can be removed, not opened. */
  unreadable: boolean;
  details?: string;
}

/** Every listed name, "default" included: a new name must differ from all of them. */
export function listedNames(items: readonly SimScriptListItem[]): string[] {
  return items.map((e) => e.name);
}

/** The rows of the list in the host's order (newest first), without the built-in "default". */
export function simScriptRows(items: readonly SimScriptListItem[]): SimScriptRow[] {
  return items
    .filter((e) => !isDefaultScriptName(e.name))
    .map((e) => ({
      name: e.name,
      updatedAt: typeof e.updatedAt === 'number' ? e.updatedAt : 0,
      unreadable: isCorruptSimTemplate(e),
      ...(isCorruptSimTemplate(e) ? { details: e.details } : {}),
    }));
}
