// Why a scenario would make no images, in the words its badges and buttons use: "No Cameras" only
// when it has none, a linked sim script that is not there by its name, else settings that give none.
import { countCameras, type ScenarioLike } from './scenario-entities.js';

export type ImageShortfall = { kind: 'no-cameras' } | { kind: 'sim-script-missing'; name: string } | { kind: 'no-frames' };

interface NamedScript {
  name?: unknown;
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Why the estimate is 0, or none when it is not. `scripts` are the sim scripts on disk, absent while
 * they are not known: a script is not called missing before the list has been read. Scripts are
 * matched by name as the editor links them (trimmed, without regard to case).
 */
export function imageShortfall(scenario: ScenarioLike | undefined, estimate: number, scripts: readonly NamedScript[] | undefined): ImageShortfall | undefined {
  if (!scenario || estimate > 0) return undefined;
  if (countCameras(scenario) === 0) return { kind: 'no-cameras' };
  const linked = (scenario.sim_settings as NamedScript | undefined)?.name;
  const name = typeof linked === 'string' ? linked.trim() : '';
  if (name !== '' && scripts !== undefined && !scripts.some((s) => typeof s?.name === 'string' && sameName(s.name, name))) return { kind: 'sim-script-missing', name };
  return { kind: 'no-frames' };
}

/** Translation keys: the badge on the card and the details page, and the reason a button is off. */
const TEXTS = {
  'no-cameras': { badge: 'No Cameras', reason: 'No cameras in scenario' },
  'sim-script-missing': { badge: 'Sim script not found: {{name}}', reason: 'Sim script not found: {{name}}' },
  'no-frames': { badge: 'No Images', reason: 'The sim settings give no images: set a Pass Duration and a Frame Rate above 0.' },
} as const;

export type ShortfallTranslate = (key: string, values?: Record<string, unknown>) => string;

export function shortfallTexts(shortfall: ImageShortfall | undefined, t: ShortfallTranslate): { badge: string; reason: string } | undefined {
  if (!shortfall) return undefined;
  const texts = TEXTS[shortfall.kind];
  const values = shortfall.kind === 'sim-script-missing' ? { name: shortfall.name } : undefined;
  return { badge: t(texts.badge, values), reason: t(texts.reason, values) };
}
