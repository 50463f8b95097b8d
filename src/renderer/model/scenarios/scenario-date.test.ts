import { afterEach, describe, expect, it } from 'vitest';
import { formatScenarioDate } from './scenario-date.js';
import { latestScenarios, sortScenarios, type ScenarioRecord } from './scenario-library.js';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe.each(['America/Los_Angeles', 'UTC', 'Pacific/Kiritimati'])('scenario dates in %s', (tz) => {
  it.each([
    ['the host form without leading zeros', '2025-3-7', '07/03/2025'],
    ['the host form with leading zeros', '2025-03-07', '07/03/2025'],
    ['an ISO date-time at local noon', '2025-07-01T12:00:00', '01/07/2025'],
    ['the last day of a year', '2024-12-31', '31/12/2024'],
    ['no day of the calendar', '2025-2-30', ''],
    ['empty', '', ''],
    ['not a date', 'someday', ''],
  ])('%s', (_, text, shown) => {
    process.env.TZ = tz;
    expect(formatScenarioDate(text)).toBe(shown);
  });

  it('date-only texts of the same day order the same with or without leading zeros', () => {
    process.env.TZ = tz;
    const s = (name: string, date: string): ScenarioRecord => ({ id: name, name, filename: `${name}.sco`, date });
    const list = [s('a', '2025-3-7'), s('b', '2025-03-08'), s('c', '2025-3-10'), s('d', '2025-03-07')];
    expect(sortScenarios(list, 'newest').map((x) => x.name)).toEqual(['c', 'b', 'a', 'd']);
    expect(latestScenarios(list, 2).map((x) => x.name)).toEqual(['c', 'b']);
  });
});

it('an ISO instant shows the day it is in the user\'s zone', () => {
  process.env.TZ = 'America/Los_Angeles';
  expect(formatScenarioDate('2025-07-01T03:00:00.000Z')).toBe('30/06/2025');
  process.env.TZ = 'Pacific/Kiritimati';
  expect(formatScenarioDate('2025-07-01T12:00:00.000Z')).toBe('02/07/2025');
});
