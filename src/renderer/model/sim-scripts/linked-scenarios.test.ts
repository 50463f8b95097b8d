import { describe, expect, it } from 'vitest';
import type { ScenarioRecord } from '../scenarios/scenario-library.js';
import { exactlyLinkedScenarios, linkedCountOf, linkedCounts, linkedScenarios, scenarioDetailsPath, scenarioLabel, updateTargets } from './linked-scenarios.js';

const scenario = (filename: string, simName: unknown, extra: Partial<ScenarioRecord> = {}): ScenarioRecord =>
  ({ id: filename, name: filename.replace('.sco', ''), filename, sim_settings: { name: simName }, ...extra }) as ScenarioRecord;

const scenarios = [scenario('a.sco', 'Night'), scenario('b.sco', ' night '), scenario('c.sco', 'Dusk'), scenario('d.sco', ''), scenario('e.sco', 42)];

describe('linked scenarios', () => {
  it('match the name trimmed and without regard to case; an empty name links none', () => {
    expect(linkedScenarios(scenarios, 'NIGHT').map((s) => s.filename)).toEqual(['a.sco', 'b.sco']);
    expect(linkedScenarios(scenarios, '  ')).toEqual([]);
    expect(linkedScenarios(scenarios, undefined)).toEqual([]);
  });

  it('count per name for the list', () => {
    const counts = linkedCounts(scenarios);
    expect([linkedCountOf(counts, 'Night'), linkedCountOf(counts, 'dusk'), linkedCountOf(counts, 'Dawn')]).toEqual([2, 1, 0]);
  });

  it('a removal detaches only exact matches: Night is not detached when night is removed', () => {
    expect(exactlyLinkedScenarios([scenario('a.sco', 'Night')], 'night')).toEqual([]);
    expect(exactlyLinkedScenarios(scenarios, 'Night').map((s) => s.filename)).toEqual(['a.sco']);
  });

  it.each([
    ['a rename', 'Night', 'Dusk', ['a.sco', 'b.sco']],
    ['a new script', undefined, 'Dusk', ['c.sco']],
    ['the same name in other case', 'Night', 'NIGHT', ['a.sco', 'b.sco']],
    ['an empty selected name', '', 'Dusk', ['c.sco']],
  ])('update targets after %s', (_label, selected, name, files) => {
    expect(updateTargets(scenarios, selected, name).map((s) => s.filename)).toEqual(files);
  });

  it('name a scenario by its name, else its file name, and open it by id, else its file name', () => {
    expect(scenarioLabel(scenario('x.sco', '', { name: '' }))).toBe('x.sco');
    expect(scenarioDetailsPath(scenario('x y.sco', '', { id: '' }))).toBe('/varnel/scenarios/x%20y.sco');
    expect(scenarioDetailsPath(scenario('x.sco', '', { id: 'sc-1' }))).toBe('/varnel/scenarios/sc-1');
  });
});
