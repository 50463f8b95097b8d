import path from 'node:path';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useParams } from 'react-router';
import { minimalScenarioFile } from '../../../shared/scenario/fixtures.js';
import { describe, expect, it } from 'vitest';
import { entry, entryNames, input, openScript, retype, scriptText as script } from './page-test-steps.js';
import { startSimScriptTestHost } from '../../../main/sim-scripts/test-host.js';
import { simScriptsPageHost } from './page-test-host.js';
import { SimScriptsPage } from './SimScriptsPage.js';

// The page over the host's real scenario and sim script managers on a temporary control-data folder.
const { mount, host } = simScriptsPageHost(startSimScriptTestHost);

function DetailsPage() {
  return <p data-testid="details-page">{useParams().scenarioId}</p>;
}

describe('the sim script list', () => {
  it('with no sim scripts says so, and the editor shows that none is selected', async () => {
    await mount({});
    expect(await screen.findByTestId('sim-script-list-empty')).toHaveProperty('textContent', 'You have no existing Simulator Templates, scenarios will use the default.');
    expect(screen.getByTestId('no-sim-script-selected').textContent).toContain('No Sim Script Selected');
  });

  it('a folder holding only "default" shows neither an entry nor the empty-list text', async () => {
    const folder = await mount({ scripts: { default: script('default') } });
    await waitFor(() => expect(screen.queryByTestId('spinner-block')).toBeNull());
    expect(entryNames()).toEqual([]);
    expect(screen.queryByTestId('sim-script-list-empty')).toBeNull();
    // "default" can't be removed from here either
    expect(await folder.exists(path.join(folder.scripts, 'default.sim'))).toBe(true);
  });

  it('shows an unreadable file as unreadable, removable but not openable, beside the good ones', async () => {
    const folder = await mount({ scripts: { Good: script('Good'), Broken: '{"name": ' } });
    await waitFor(() => expect(entryNames()).toEqual(['Good', 'Broken']));
    expect(within(entry('Broken')).getByTestId('sim-script-entry-unreadable').textContent).toBe('Unreadable');
    expect(within(entry('Broken')).getByTestId<HTMLButtonElement>('sim-script-modify').disabled).toBe(true);
    expect(within(entry('Good')).queryByTestId('sim-script-entry-unreadable')).toBeNull();
    const user = userEvent.setup();
    await user.click(within(entry('Broken')).getByTestId('sim-script-remove'));
    await waitFor(() => expect(entryNames()).toEqual(['Good']));
    expect(await folder.exists(path.join(folder.scripts, 'Broken.sim'))).toBe(false);
  });

  it('shows a failed read with its reason and reads again on "Retry"', async () => {
    let reads = 0;
    await mount({ scripts: { Night: script('Night') } }, {
      getSimScriptsList: (() => (reads++ === 0 ? Promise.reject(new Error('EACCES: permission denied')) : host()!.operations.getSimScriptsList!())) as never,
    });
    const panel = await screen.findByTestId('sim-script-list-error');
    expect(panel.textContent).toContain('EACCES: permission denied');
    await userEvent.setup().click(within(panel).getByTestId('sim-script-list-retry'));
    await waitFor(() => expect(entryNames()).toEqual(['Night']));
    expect(screen.queryByTestId('sim-script-list-error')).toBeNull();
  });

  it('"View" on a linked scenario opens its details page, by file name when it has no id', async () => {
    const scenarios = { 'Harbour.sco': minimalScenarioFile({ id: '', name: '', sim_settings: { name: 'Night' } }) };
    const routes = (
      <Routes>
        <Route path="/" element={<SimScriptsPage />} />
        <Route path="/varnel/scenarios/:scenarioId" element={<DetailsPage />} />
      </Routes>
    );
    await mount({ scripts: { Night: script('Night') }, scenarios }, {}, routes);
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await user.click(screen.getByTestId('linked-scenarios-toggle'));
    const link = within(screen.getByTestId('linked-scenarios-panel')).getByTestId('scenario-link');
    expect(link.textContent).toContain('Harbour.sco');
    await user.click(within(link).getByTestId('scenario-link-view'));
    expect((await screen.findByTestId('details-page')).textContent).toBe('Harbour.sco');
  });

  it('names a new script after the ones listed', async () => {
    await mount({ scripts: { 'Custom Sim Script': script('Custom Sim Script'), 'Custom Sim Script 2': script('Custom Sim Script 2') } });
    const user = userEvent.setup();
    await waitFor(() => expect(entryNames()).toHaveLength(2));
    await user.click(screen.getByTestId('new-sim-script'));
    expect(input('sim-script-name').value).toBe('Custom Sim Script 3');
  });
});

describe('the editor form', () => {
  it('refuses reserved, duplicate and empty names and invalid folder names, disabling Save', async () => {
    await mount({ scripts: { Night: script('Night'), Dusk: script('Dusk') } });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    const save = screen.getByTestId<HTMLButtonElement>('sim-script-save');
    for (const [name, message] of [
      ['Default', 'That Sim Script name is reserved.'],
      ['dusk', 'A sim script with this name already exists.'],
      ['', 'Required.'],
      ['LPT1.txt', 'This name is reserved on Windows.'],
    ]) {
      await retype(user, 'sim-script-name', name!);
      expect(screen.getByRole('alert').textContent).toBe(message);
      expect(input('sim-script-name').getAttribute('aria-invalid')).toBe('true');
      expect(save.disabled).toBe(true);
    }
    await retype(user, 'sim-script-name', 'NIGHT');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(save.disabled).toBe(false);

    await retype(user, 'user-data-path', 'out:put');
    expect(screen.getByRole('alert').textContent).toBe('Cannot use this name.');
    expect(save.disabled).toBe(true);
  });

  it('keeps the capture size in bounds and the selector in step with it', async () => {
    await mount({ scripts: { Night: script('Night', { frameRate: 45 }) } });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    const selector = screen.getByTestId<HTMLSelectElement>('capture-size');
    expect(selector.value).toBe('1920x1080');
    expect(screen.getByTestId('frame-rate-value').textContent).toBe('45 fps (max 60)');

    await retype(user, 'capture-width', '2560');
    await retype(user, 'capture-height', '1440');
    expect(selector.value).toBe('2560x1440');
    expect(selector.selectedOptions[0]!.textContent).toBe('2560 x 1440 (1440p)');
    await retype(user, 'capture-width', '1000');
    expect(selector.value).toBe('custom');

    await retype(user, 'capture-width', '5000');
    expect(input('capture-width').value).toBe('3840');
    // typed text goes over when the box is left, so 1280 doesn't pass through 1 on the way
    await retype(user, 'capture-width', '1280', false);
    expect([input('capture-width').value, selector.value]).toEqual(['1280', 'custom']);
    await user.keyboard('{Enter}');
    await retype(user, 'capture-height', '720');
    expect(selector.value).toBe('1280x720');
    await retype(user, 'capture-width', '');
    expect(input('capture-width').value).toBe('1');

    await user.selectOptions(selector, '854x480');
    expect([input('capture-width').value, input('capture-height').value]).toEqual(['854', '480']);
    await user.selectOptions(selector, 'custom');
    expect([selector.value, input('capture-width').value]).toEqual(['custom', '854']);
  });

  it('lowers the mask with the width, warns above 90 % and clamps the pass duration', async () => {
    await mount({ scripts: { Night: script('Night') } });
    const user = userEvent.setup();
    await openScript(user, 'Night');
    await retype(user, 'capture-width', '1000');
    await retype(user, 'min-mask-x', '901');
    expect(screen.getByRole('status', { name: '' }).textContent).toBe('Warning: min mask X exceeds 90% of the capture width.');
    await retype(user, 'min-mask-x', '900');
    expect(screen.queryByText(/Warning: min mask/)).toBeNull();
    await retype(user, 'min-mask-x', '500');
    await retype(user, 'capture-width', '100');
    expect(input('min-mask-x').value).toBe('100');

    await retype(user, 'pass-hours', '120');
    await retype(user, 'pass-minutes', '75');
    await retype(user, 'pass-seconds', '75');
    expect([input('pass-hours').value, input('pass-minutes').value, input('pass-seconds').value]).toEqual(['99', '59', '59']);
  });
});
