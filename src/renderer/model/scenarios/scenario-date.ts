// A scenario's date as the host writes it ("2025-3-7") or as other tools do (ISO text).
import { format } from 'date-fns';

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A date-only text is a calendar day, not an instant: it becomes local midnight of that day, so it
 * never moves to the day before in a time zone west of UTC. Anything else is read as a date-time.
 */
export function parseScenarioDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const day = DATE_ONLY.exec(trimmed);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const local = new Date(year, month - 1, date);
    // 2025-2-30 is no day at all, not 2 March.
    return local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === date ? local : undefined;
  }
  const time = Date.parse(trimmed);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** DD/MM/YYYY, or empty when the text is no date. */
export function formatScenarioDate(text: unknown): string {
  const date = parseScenarioDate(text);
  return date ? format(date, 'dd/MM/yyyy') : '';
}

/** Milliseconds for ordering; NaN when the text is no date. */
export function scenarioTime(text: unknown): number {
  return parseScenarioDate(text)?.getTime() ?? Number.NaN;
}
