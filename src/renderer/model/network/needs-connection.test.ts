import { describe, expect, it } from 'vitest';
import { missingTranslations } from '../../test-support/scene-fixtures.js';
import { NEEDS_CONNECTION, remoteAction, waitsForConnection } from './needs-connection.js';

describe('actions of the content service offline', () => {
  it.each([
    [false, true, { disabled: false }],
    [true, true, { disabled: true }],
    [false, false, { disabled: true, reason: 'Needs a connection' }],
    [true, false, { disabled: true, reason: 'Needs a connection' }],
  ])('disabled %s, online %s', (disabled, online, expected) => {
    expect(remoteAction(disabled, online)).toEqual(expected);
  });

  it.each([
    ['nothing yet, held back offline', { status: 'pending', fetchStatus: 'paused' }, true],
    ['nothing yet, being fetched', { status: 'pending', fetchStatus: 'fetching' }, false],
    ['switched off', { status: 'pending', fetchStatus: 'idle' }, false],
    ['kept from before, held back', { status: 'success', fetchStatus: 'paused' }, false],
    ['failed', { status: 'error', fetchStatus: 'idle' }, false],
  ])('a query that has %s waits for the connection: %s', (_, query, waits) => {
    expect(waitsForConnection(query)).toBe(waits);
  });

  it('the reason is in every translation table', () => {
    expect(missingTranslations([NEEDS_CONNECTION])).toEqual({ en: [], de: [], ja: [], ko: [] });
  });
});
