import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from '../test-support/render.js';
import { Dropdown } from './Dropdown.js';
import { dropdownModel } from './dropdown-model.js';

afterEach(cleanup);

const base = { noDataText: 'No data available', unavailableSuffix: ' — Unavailable', unavailableTitle: 'Unavailable' };

describe('dropdown', () => {
  it('shows a disabled second value without a reason with the unavailable suffix, and it cannot be chosen', async () => {
    const onChange = vi.fn();
    await renderWithI18n(<Dropdown options={['alpha', 'beta']} value="alpha" disabledOptions={['beta']} name="pick" onChange={onChange} />);
    const select = screen.getByTestId('pick-dropdown') as HTMLSelectElement;
    const options = Array.from(select.options);
    expect(options.map((o) => o.textContent)).toEqual(['alpha', 'beta — Unavailable']);
    expect(options[1]!.disabled).toBe(true);
    expect(options[1]!.title).toBe('Unavailable');
    expect(select.disabled).toBe(false);
  });

  it('is disabled and says "No data available" when a finished load brought nothing', async () => {
    await renderWithI18n(<Dropdown options={[]} loadingStatus="fulfilled" />);
    const select = screen.getByTestId('dropdown') as HTMLSelectElement;
    expect(select.disabled).toBe(true);
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['No data available']);
  });

  it('shows a spinner in place of its icon while pending, and is disabled', async () => {
    await renderWithI18n(<Dropdown options={['a']} loadingStatus="pending" testId="d" />);
    expect((screen.getByTestId('d') as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByTestId('spinner-inline')).toBeTruthy();
  });

  it('reports the chosen key of a record of options', async () => {
    const onChange = vi.fn();
    await renderWithI18n(<Dropdown options={{ en: 'English', de: 'Deutsch' }} value="en" onChange={onChange} label="Language" />);
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'de' } });
    expect(onChange).toHaveBeenCalledWith('de');
  });

  it.each([
    [{ loadingStatus: 'initial' as const }, true],
    [{ loadingStatus: 'pending' as const }, true],
    [{ loadingStatus: 'fulfilled' as const }, false],
    [{ disabled: true }, true],
  ])('disabled state for %o', (extra, disabled) => {
    expect(dropdownModel({ ...base, options: ['a'], ...extra }).disabled).toBe(disabled);
  });

  it('matches unavailable options by key or label and gives the reason', () => {
    const model = dropdownModel({ ...base, options: { k1: 'One', k2: 'Two', k3: 'Three' }, disabledOptions: ['k1', 'Two'], reason: (k) => (k === 'k1' ? 'needs update' : undefined) });
    expect(model.options.map((o) => [o.text, o.title])).toEqual([
      ['One — needs update', 'needs update'],
      ['Two — Unavailable', 'Unavailable'],
      ['Three', undefined],
    ]);
  });

  it.each([
    [{ testId: 'x', name: 'n' }, 'x', 'n'],
    [{ name: 'n' }, 'n-dropdown', 'n'],
    [{ placeholder: 'Pick', name: 'n' }, 'n-dropdown', 'Pick'],
    [{}, 'dropdown', undefined],
  ])('test id and label from %o', (extra, testId, label) => {
    const model = dropdownModel({ ...base, options: ['a'], ...extra });
    expect(model.testId).toBe(testId);
    expect(model.label).toBe(label);
  });

  it('puts the placeholder first as an empty option', () => {
    expect(dropdownModel({ ...base, options: ['a'], placeholder: 'Pick one' }).emptyOption).toBe('Pick one');
  });
});
