import fs from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Route, Routes, useParams } from 'react-router';
import { startSimScriptTestHost, type SimScriptTestHost } from '../../../main/sim-scripts/test-host.js';
import { minimalScenarioFile } from '../../../shared/scenario/fixtures.js';
import { CONFIRM_GUARD_MS } from '../../kit/DeleteConfirmation.js';
import { giveBoxesASize } from '../../test-support/box-size.js';
import { scenarioHost } from '../../test-support/scenario-host.js';
import { renderScreen, type FakeHost } from '../../test-support/screen-harness.js';
import { HomePage } from '../home/HomePage.js';
import { MORE_DEBOUNCE_MS } from './ScenarioCard.js';
import { ScenariosPage } from './ScenariosPage.js';

function DetailsPage() {
  return <p data-testid="details-page">{useParams().scenarioId}</p>;
}

const pages = (
  <Routes>
    <Route path="/varnel" element={<HomePage />} />
    <Route path="/varnel/scenarios" element={<ScenariosPage />} />
    <Route path="/varnel/scenarios/:scenarioId" element={<DetailsPage />} />
  </Routes>
);
const open = (path: string, fake: ReturnType<typeof scenarioHost>) => renderScreen(fake, pages, { path });

const valid = (i: number, fields: Record<string, unknown> = {}) => ({
  kind: 'valid',
  scenario: { id: `s${i}`, name: `Scenario ${i}`, filename: `S${i}.sco`, date: `2025-1-${i + 1}`, scene: 'Harbour', sim_settings: { name: '' }, cameras: [], ...fields },
});
const corrupt = (name: string) => ({ kind: 'corrupt', filename: `${name}.sco`, displayName: name, reason: 'schema_invalid', missing: ['scene', 'sim_settings.name'] });

let restoreSize: () => void;
// The host's scenario manager on a temporary folder, for the tests that change real files.
let host: SimScriptTestHost | undefined;
beforeEach(() => {
  restoreSize = giveBoxesASize(1000, 800);
});
afterEach(async () => {
  cleanup();
  restoreSize();
  vi.useRealTimers();
  await host?.close();
  host = undefined;
});

const titles = () => screen.queryAllByTestId('scenario-card-title').map((el) => el.textContent);

describe('scenarios page', () => {
  it('an empty folder shows only the information box', async () => {
    await open('/varnel/scenarios', scenarioHost());
    const box = await screen.findByTestId('no-scenarios-box');
    expect(box.textContent).toContain('No scenarios found in Control Data path');
    expect(box.textContent).toContain('Check your settings, or add some scenarios');
    expect(screen.queryAllByTestId(/scenario-card$/)).toEqual([]);
  });

  it('a folder of corrupt files shows one corrupt card each, first whatever the sort, and no box', async () => {
    await open('/varnel/scenarios', scenarioHost({ scenarios: [valid(1), corrupt('A'), valid(2), corrupt('B')] }));
    await screen.findAllByTestId('corrupt-scenario-card');
    fireEvent.change(screen.getByTestId('scenario-sort-dropdown'), { target: { value: 'newest' } });
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.dataset.filename)).toEqual(['A.sco', 'B.sco', 'S2.sco', 'S1.sco']);
    expect(screen.queryByTestId('no-scenarios-box')).toBeNull();
    expect(within(cards[0]!).getByTestId('corrupt-scenario-reason').textContent).toBe('Valid JSON, but missing/invalid required fields. \n"scene, sim_settings.name".');
  });

  it('draws only the cards in view of two thousand, and a push replaces the list', async () => {
    const list = Array.from({ length: 2000 }, (_, i) => (i % 4 === 0 ? corrupt(`Bad${i}`) : valid(i)));
    const fake = scenarioHost({ scenarios: list });
    await open('/varnel/scenarios', fake);
    await screen.findAllByTestId('corrupt-scenario-card');
    const drawn = screen.getAllByRole('article').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);

    // The host pushes the folder without the first corrupt file and with a renamed scenario.
    const pushed = list.slice(1);
    pushed[pushed.length - 1] = valid(1999, { name: 'Renamed' });
    act(() => fake.emit('onScenariosUpdated', pushed));
    await waitFor(() => expect(screen.getAllByRole('article')[0]!.dataset.filename).toBe('Bad4.sco'));
    expect(fake.bridge.getScenarios).toHaveBeenCalledTimes(1);
  });

  it('a list that cannot be read shows the box with the reason, and Retry reads it again', async () => {
    let fail = true;
    const fake = scenarioHost({
      getScenarios: vi.fn(async () => {
        if (fail) throw new Error('Scenarios folder is not readable');
        return [valid(1)];
      }) as never,
    });
    await open('/varnel/scenarios', fake);
    const box = await screen.findByTestId('no-scenarios-box');
    expect(box.textContent).toContain('No scenarios found in Control Data path');
    expect(box.textContent).toContain('Scenarios folder is not readable');
    fail = false;
    fireEvent.click(within(box).getByTestId('scenarios-retry-button'));
    await waitFor(() => expect(titles()).toEqual(['Scenario 1']));
  });

  it('a corrupt card deletes its file through the host only after the guard time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = scenarioHost({ scenarios: [corrupt('Broken')], deleteScenario: vi.fn(async () => 'Scenario deleted') as never });
    await open('/varnel/scenarios', fake);
    fireEvent.click(await screen.findByTestId('corrupt-scenario-delete-button'));
    const confirm = screen.getByTestId('delete-confirmation-confirm');
    fireEvent.click(confirm);
    expect(fake.bridge.deleteScenario).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(CONFIRM_GUARD_MS));
    fireEvent.click(screen.getByTestId('delete-confirmation-confirm'));
    expect(fake.bridge.deleteScenario).toHaveBeenCalledWith('Broken.sco');
    expect(screen.queryByTestId('delete-confirmation')).toBeNull();
  });
});

describe('scenario card', () => {
  const ready = valid(1, { notes: 'Dawn run', cameras: [{ type: 'Camera' }], sim_settings: { name: 'Day', passDuration: '00:00:10', frameRate: 3 } });

  it('a burst of presses on More opens it once, 300 ms after the last', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open('/varnel/scenarios', scenarioHost({ scenarios: [ready] }));
    const more = await screen.findByTestId('scenario-more-button');
    for (let i = 0; i < 3; i++) fireEvent.click(more);
    act(() => vi.advanceTimersByTime(MORE_DEBOUNCE_MS - 1));
    expect(screen.queryByTestId('sim-settings-dropdown')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('sim-settings-dropdown')).toBeTruthy();
    expect(more.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the date as written by the host, the estimate, the notes and the reasons that block its buttons', async () => {
    await open('/varnel/scenarios', scenarioHost({ scenarios: [ready, valid(2, { scene: '' })] }));
    const [first, second] = await screen.findAllByTestId('scenario-card');
    expect(within(first!).getByTestId('scenario-date').textContent).toBe('02/01/2025');
    expect(within(first!).getByTestId('scenario-image-estimate').textContent).toBe('30');
    expect(within(first!).getByTestId('scenario-notes').textContent).toBe('Dawn run');
    // No scene in the catalogue: the scene reason blocks every button and shows as the hint.
    const edit = within(first!).getByTestId('scenario-edit-button') as HTMLButtonElement;
    await waitFor(() => expect(edit.disabled).toBe(true));
    fireEvent.mouseEnter(edit.parentElement!);
    expect((await screen.findByTestId('floating-tooltip')).textContent).toBe('Required scene is not available.');
    expect(within(second!).getByText('Scenario contains no assets')).toBeTruthy();
    expect(within(second!).getByTestId('scenario-no-cameras')).toBeTruthy();
  });

  // The scene "Harbour" on disk in the installed format, so only the scenario itself decides.
  const readyScene = {
    getScenes: (async () => [{ id: 'h', name: 'Harbour', scenePath: 'Harbour\\1\\h.qrx', manifest: { sceneID: 'Harbour', sceneVersion: 1, applicationPackVersion: 1, name: 'Harbour', qrxVersion: 3 } }]) as never,
    getSceneThumbnailPaths: (async () => []) as never,
  };
  const cam = { type: 'Camera' };
  it.each([
    ['with cameras, linked to a sim script that is not there', { cameras: [cam], sim_settings: { name: 'Daylight_1080p' } }, [{ name: 'Night' }], 'Sim script not found: Daylight_1080p', 'Sim script not found: Daylight_1080p'],
    ['without cameras', { cameras: [], sim_settings: { name: 'Night' } }, [{ name: 'Night' }], 'No Cameras', 'No cameras in scenario'],
    ['with cameras, settings of zero length', { cameras: [cam], sim_settings: { name: '', passDuration: '00:00:00', frameRate: 30 } }, [], 'No Images', 'The sim settings give no images: set a Pass Duration and a Frame Rate above 0.'],
  ])('a scenario %s makes no images and its card says why', async (_, fields, scripts, badge, reason) => {
    await open('/varnel/scenarios', scenarioHost({ scenarios: [valid(1, fields)], getSimTemplates: (async () => scripts) as never, ...readyScene }));
    const card = await screen.findByTestId('scenario-card');
    await waitFor(() => expect(within(card).getByTestId('scenario-no-cameras').textContent).toBe(badge));
    const preview = within(card).getByTestId('scenario-preview-button') as HTMLButtonElement;
    expect(preview.disabled).toBe(true);
    fireEvent.mouseEnter(preview.parentElement!);
    expect((await screen.findByTestId('floating-tooltip')).textContent).toBe(reason);
  });

  it('offers the applied sim settings first, then the scripts in their order, number-like names too', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const scripts = [{ name: '7' }, { name: 'Night' }, { name: '2024' }];
    await open('/varnel/scenarios', scenarioHost({ scenarios: [ready], getSimTemplates: (async () => scripts) as never }));
    fireEvent.click(await screen.findByTestId('scenario-more-button'));
    act(() => vi.advanceTimersByTime(MORE_DEBOUNCE_MS));
    const options = () => [...screen.getByTestId<HTMLSelectElement>('sim-settings-dropdown').options].map((o) => [o.value, o.textContent]);
    await waitFor(() => expect(options()).toHaveLength(4));
    expect(options()).toEqual([
      ['Day', 'Day (currently applied)'],
      ['7', '7'],
      ['Night', 'Night'],
      ['2024', '2024'],
    ]);
  });

  it('the link of the header leads to the scenario page', async () => {
    await open('/varnel/scenarios', scenarioHost({ scenarios: [valid(7, { id: 'a b' })] }));
    fireEvent.click(await screen.findByTestId('scenario-card-link'));
    expect((await screen.findByTestId('details-page')).textContent).toBe('a b');
  });
});

describe('home page', () => {
  it('shows the twelve newest of twenty scenarios, newest first', async () => {
    await open('/varnel', scenarioHost({ scenarios: Array.from({ length: 20 }, (_, i) => valid(i)) }));
    await waitFor(() => expect(titles()).toHaveLength(12));
    expect(titles()).toEqual(Array.from({ length: 12 }, (_, i) => `Scenario ${19 - i}`));
    expect(screen.getByTestId('home-section-scenarios').querySelector('h2')!.textContent).toBe('Scenarios: newest');
  });

  it('"Create a new scenario" asks the simulator for one, and is disabled without a default version', async () => {
    const fake = scenarioHost({ openApp: vi.fn(async () => 'App opened') as never });
    await open('/varnel', fake);
    const create = (await screen.findAllByTestId('create-scenario-button'))[0] as HTMLButtonElement;
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.click(create);
    expect(fake.bridge.openApp).toHaveBeenCalledWith('simulator', '-new|scenario');
    cleanup();
    await open('/varnel', scenarioHost({ defaultVersion: '' }));
    await screen.findByTestId('no-scenarios-box');
    await waitFor(() => expect((screen.getByTestId('create-scenario-button') as HTMLButtonElement).disabled).toBe(true));
  });

  it('follows the folder: a file deleted outside the launcher leaves, a file written appears, without a fetch', async () => {
    const pushTo: { fake?: FakeHost } = {};
    host = await startSimScriptTestHost(
      { scenarios: { 'S1.sco': minimalScenarioFile({ id: 's1', name: 'Scenario 1', date: '2025-1-2' }), 'S2.sco': minimalScenarioFile({ id: 's2', name: 'Scenario 2', date: '2025-1-3' }) } },
      (subscription, payload) => pushTo.fake?.emit(subscription, payload),
    );
    const fake = (pushTo.fake = scenarioHost(host.operations));
    await open('/varnel', fake);
    await waitFor(() => expect(titles()).toEqual(['Scenario 2', 'Scenario 1']));
    await fs.rm(path.join(host.scenarios, 'S2.sco'));
    await waitFor(() => expect(titles()).toEqual(['Scenario 1']), { timeout: 5000 });
    await fs.writeFile(path.join(host.scenarios, 'S3.sco'), JSON.stringify(minimalScenarioFile({ id: 's3', name: 'Scenario 3', date: '2025-02-01' })));
    await waitFor(() => expect(titles()).toEqual(['Scenario 3', 'Scenario 1']), { timeout: 5000 });
    expect(fake.bridge.getScenarios).toHaveBeenCalledTimes(1);
  });

  it('says "Loading" while the first scenario list is read, not that there are none', async () => {
    await open('/varnel', scenarioHost({ getScenarios: (() => new Promise(() => undefined)) as never }));
    const section = await screen.findByTestId('home-section-scenarios');
    expect(within(section).getByTestId('scenarios-loading').textContent).toContain('Loading');
    expect(screen.queryByTestId('no-scenarios-box')).toBeNull();
  });

  it('holds a placeholder card in the scene and asset sections while their first lists load', async () => {
    const never = () => new Promise(() => undefined);
    await open('/varnel', scenarioHost({ getScenes: never as never, getAssets: never as never }));
    expect((await screen.findByTestId('scenes-loading-card')).textContent).toBe('Loading scenes');
    expect(screen.getByTestId('assets-loading-card').textContent).toBe('Loading assets');
  });

  it('collapses a section with its toggle', async () => {
    await open('/varnel', scenarioHost({ scenarios: [valid(1)] }));
    await waitFor(() => expect(titles()).toEqual(['Scenario 1']));
    const toggle = screen.getByTestId('home-section-scenarios-toggle');
    fireEvent.click(toggle);
    expect(titles()).toEqual([]);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
  });
});
