// The sim script files as the editor reaches them over the bridge.
import type { DesktopBridge } from '../../bridge/types.js';
import { simScriptFromFile, simScriptToFile, type SimScriptFile } from '../../shared/sim-script/file-format.js';
import type { SimScriptListItem, SimScriptModel } from '../../shared/sim-script/model.js';

type SimScriptBridge = Pick<DesktopBridge, 'getSimScriptsList' | 'readSimScript' | 'saveSimScript' | 'removeSimScript' | 'restoreSimScript'>;

function parseRecord(text: string): SimScriptFile {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('The sim script does not hold a JSON object');
  return parsed as SimScriptFile;
}

/** The host's entries that have a name; anything else it might send is passed over. */
function listItems(items: unknown): SimScriptListItem[] {
  if (!Array.isArray(items)) return [];
  return items.filter((e): e is SimScriptListItem => typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string');
}

/** The files of the folder, newest first; unreadable ones as corrupt entries. */
export async function listSimScripts(bridge: SimScriptBridge): Promise<SimScriptListItem[]> {
  return listItems(await bridge.getSimScriptsList());
}

/** Fails when the file is missing or does not hold a JSON object. */
export async function loadSimScript(bridge: SimScriptBridge, name: string): Promise<SimScriptModel> {
  return simScriptFromFile(parseRecord(await bridge.readSimScript(name)));
}

/** Writes the model under the name, carrying over what the previous file of that name holds beyond the model. */
export async function writeSimScript(bridge: SimScriptBridge, model: SimScriptModel, name: string = model.name.trim()): Promise<void> {
  let previous: SimScriptFile | undefined;
  try {
    previous = parseRecord(await bridge.readSimScript(name));
  } catch {
    previous = undefined;
  }
  await bridge.saveSimScript(name, simScriptToFile(model, previous));
}

/** Gone at once; when `undo` is asked for, the id it gives brings the script back for a few seconds. */
export async function deleteSimScript(bridge: SimScriptBridge, name: string, undo = false): Promise<string | undefined> {
  const removed: unknown = await bridge.removeSimScript(name, { undo });
  const undoId = (removed as { undoId?: unknown } | undefined)?.undoId;
  return typeof undoId === 'string' ? undoId : undefined;
}

export function restoreSimScript(bridge: SimScriptBridge, undoId: string): Promise<void> {
  return bridge.restoreSimScript(undoId);
}
