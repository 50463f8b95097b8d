import { describe, expect, it } from 'vitest';
import { browserBody, detailsBody, type BrowserBodyInput, type DetailsBodyInput } from './browser-body.js';

const base: BrowserBodyInput = { isFetching: false, hasError: false, errorMessage: '', shown: 3, total: 3 };

describe('browser body', () => {
  it.each<[string, Partial<BrowserBodyInput>, ReturnType<typeof browserBody>]>([
    ['loading wins', { isFetching: true, hasError: true }, { kind: 'loading' }],
    ['a failed read with nothing shown', { hasError: true, errorMessage: 'unreadable', shown: 0, total: 0 }, { kind: 'error', message: 'unreadable' }],
    ['a failed read with entries still shown keeps the cards', { hasError: true, errorMessage: 'x' }, { kind: 'cards' }],
    ['nothing at all while the service cannot be read', { shown: 0, total: 0, catalogueError: 'Failed to fetch' }, { kind: 'error', message: 'Failed to fetch' }],
    ['local entries while the service cannot be read', { catalogueError: 'Failed to fetch' }, { kind: 'cards' }],
    ['nothing passes the search', { shown: 0, total: 4 }, { kind: 'empty', filtered: true }],
    ['an empty library', { shown: 0, total: 0 }, { kind: 'empty', filtered: false }],
    ['nothing on this computer and the catalogue waiting for the service', { shown: 0, total: 0, catalogueWaiting: true }, { kind: 'offline' }],
    ['local entries while the catalogue waits', { catalogueWaiting: true }, { kind: 'cards' }],
    ['local entries hidden by the search while the catalogue waits', { shown: 0, total: 2, catalogueWaiting: true }, { kind: 'empty', filtered: true }],
    ['a failed local read while the catalogue waits', { hasError: true, errorMessage: 'unreadable', shown: 0, total: 0, catalogueWaiting: true }, { kind: 'error', message: 'unreadable' }],
  ])('%s', (_, input, body) => expect(browserBody({ ...base, ...input })).toEqual(body));
});

describe('details body', () => {
  const none: DetailsBodyInput = { found: false, isFetching: false, hasError: false, errorMessage: '' };
  it.each<[string, Partial<DetailsBodyInput>, ReturnType<typeof detailsBody>]>([
    ['the entry, whatever failed', { found: true, hasError: true, catalogueError: 'x' }, { kind: 'entry' }],
    ['loading while the lists are read', { isFetching: true, hasError: true }, { kind: 'loading' }],
    ['a failed local read', { hasError: true, errorMessage: 'unreadable', catalogueError: 'refused' }, { kind: 'error', message: 'unreadable' }],
    ['a failed catalogue read: the remote list came back empty', { catalogueError: 'The content service did not answer the request.' }, { kind: 'error', message: 'The content service did not answer the request.' }],
    ['the catalogue waiting for the service', { catalogueWaiting: true }, { kind: 'offline' }],
    ['an id nothing knows', {}, { kind: 'loading' }],
  ])('%s', (_, input, body) => expect(detailsBody({ ...none, ...input })).toEqual(body));
});
