/*
 * The tests run one mixed host list, three valid entries and a corrupt one, through the split and
 * then through the sorts, so the expected orders also show where a record with an unparsable date
 * lands. The list can be shared between cases because the functions return new arrays. Twenty
 * generated records then check the cap of latestScenarios.
 */
import { describe, expect, it } from 'vitest';
import { corruptScenarios, latestScenarios, sortScenarios, validScenarios, type ScenarioEntry, type ScenarioRecord } from './scenario-library.js';

const scenario = (name: string, date?: string): ScenarioRecord => ({ id: name, name, filename: `${name}.sco`, date });
const valid = (s: ScenarioRecord): ScenarioEntry => ({ kind: 'valid', scenario: s });
const names = (list: ScenarioRecord[]) => list.map((s) => s.name);

describe('scenario library', () => {
  const items: ScenarioEntry[] = [valid(scenario('b', '2024-02-01')), { kind: 'corrupt', filename: 'x.sco', displayName: 'x', reason: 'invalid_json' }, valid(scenario('Z', '2024-03-01')), valid(scenario('a', 'someday'))];

  it('splits valid and corrupt entries in the host order', () => {
    expect(names(validScenarios(items))).toEqual(['b', 'Z', 'a']);
    expect(corruptScenarios(items).map((c) => c.filename)).toEqual(['x.sco']);
    expect(validScenarios(undefined)).toEqual([]);
  });

  it.each([
    ['availablity', ['b', 'Z', 'a']],
    ['name-asc', ['Z', 'a', 'b']],
    ['name-desc', ['b', 'a', 'Z']],
    ['newest', ['Z', 'b', 'a']],
    ['oldest', ['b', 'Z', 'a']],
  ])('sort %s', (sort, order) => {
    // 'availablity' matches no case of the switch, so the host order stays. 'Z' comes before 'a'
    // because names compare by code unit, 90 against 97.
    expect(names(sortScenarios(validScenarios(items), sort))).toEqual(order);
  });

  it('latestScenarios holds the twelve newest of twenty, newest first', () => {
    // The dates run from 2024-01-01 for s0 to 2024-01-20 for s19, so the twelve newest are s19
    // down to s8.
    const twenty = Array.from({ length: 20 }, (_, i) => scenario(`s${i}`, `2024-01-${String(i + 1).padStart(2, '0')}`));
    const latest = latestScenarios(twenty);
    expect(names(latest)).toEqual(Array.from({ length: 12 }, (_, i) => `s${19 - i}`));
  });
});
