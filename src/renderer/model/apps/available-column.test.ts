import { describe, expect, it } from 'vitest';
import { missingTranslations } from '../../test-support/scene-fixtures.js';
import { availableCardDimmed, availableColumnView, installBlockedReason, type AvailableQueryState } from './available-column.js';
import type { CardProgress } from './install-progress.js';

const query = (over: Partial<AvailableQueryState>): AvailableQueryState => ({ status: 'success', fetchStatus: 'idle', isFetching: false, isSuccess: true, isError: false, ...over });
const pending = { status: 'pending', isSuccess: false };

describe('the available column', () => {
  it.each<[string, Partial<AvailableQueryState>, boolean, ReturnType<typeof availableColumnView>]>([
    ['first fetch', { ...pending, fetchStatus: 'fetching', isFetching: true }, true, { loading: true, refreshing: true, failed: false }],
    ['fetched again over the cards', { fetchStatus: 'fetching', isFetching: true }, true, { loading: false, refreshing: true, failed: false }],
    ['failed', { status: 'error', isSuccess: false, isError: true }, true, { loading: false, refreshing: false, failed: true }],
    ['listed', {}, true, { loading: false, refreshing: false, failed: false }],
    ['offline, nothing kept', { ...pending, fetchStatus: 'paused' }, false, { loading: false, refreshing: false, failed: false, notice: 'Available versions need a connection.' }],
    ['offline over the list kept from before', { fetchStatus: 'paused' }, false, { loading: false, refreshing: false, failed: false, notice: 'Available versions need a connection.' }],
    ['offline after a failure', { status: 'error', isSuccess: false, isError: true }, false, { loading: false, refreshing: false, failed: false, notice: 'Available versions need a connection.' }],
    ['held back before the page heard of the outage', { ...pending, fetchStatus: 'paused' }, true, { loading: false, refreshing: false, failed: false, notice: 'Available versions need a connection.' }],
  ])('%s', (_, state, online, view) => expect(availableColumnView(query(state), online)).toEqual(view));
});

describe('why Install cannot act', () => {
  it.each([
    [{ online: true, settingsLoaded: true, installPath: '/installs' }, undefined],
    [{ online: true, settingsLoaded: false, installPath: undefined }, 'Loading'],
    [{ online: true, settingsLoaded: true, installPath: '' }, 'Please set your installation path before installing any applications.'],
    [{ online: false, settingsLoaded: true, installPath: '' }, 'Needs a connection'],
    [{ online: false, settingsLoaded: true, installPath: '/installs' }, 'Needs a connection'],
  ])('%o', (input, reason) => expect(installBlockedReason(input)).toBe(reason));

  it.each<[CardProgress, boolean, boolean]>([
    [{ phase: 'idle' }, false, true],
    [{ phase: 'idle' }, true, false],
    [{ phase: 'installing' }, false, false],
  ])('%o, online %s: greyed %s', (progress, online, dimmed) => expect(availableCardDimmed(online, progress)).toBe(dimmed));

  it('the notice of the column is in every translation table', () => {
    expect(missingTranslations(['Available versions need a connection.'])).toEqual({ en: [], de: [], ja: [], ko: [] });
  });
});
