import { hasScenarioExtension } from '../../shared/scenario/file-names.js';
import { resolveInside, type PathFlavour } from '../../base/platform/paths.js';

/**
 * Resolves a scenario file name that came over the bridge. It must name a ".sco" file directly
 * inside the scenarios folder; anything else is refused before the file system is touched.
 */
export function scenarioFilePath(paths: PathFlavour, scenariosFolder: string, fileName: unknown): string {
  if (
    typeof fileName !== 'string' ||
    fileName.includes('/') ||
    fileName.includes('\\') ||
    fileName.includes('\0') ||
    !hasScenarioExtension(fileName)
  ) {
    throw refused(fileName);
  }
  let resolved: string;
  try {
    resolved = resolveInside(paths, scenariosFolder, fileName, 'scenario file name');
  } catch {
    throw refused(fileName);
  }
  // A drive-relative name ("C:x.sco") can resolve to a different name; only the name itself is accepted.
  if (paths.basename(resolved) !== fileName || paths.dirname(resolved) !== paths.resolve(scenariosFolder)) {
    throw refused(fileName);
  }
  return resolved;
}

function refused(fileName: unknown): Error {
  return new Error(
    `Refused scenario file name ${JSON.stringify(fileName)}: it must name a .sco file directly inside the Scenarios folder`,
  );
}
