// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { usableAssetPacks } from './assets-api.js';
import { isAcquired } from './queries.js';

const pack = (id: string, manifest?: unknown) => ({ id, assetUid: id, assetName: id, assetVersion: 1, assetUrl: '', manifest });

describe('usable asset packs', () => {
  it('keeps only records with one entry that has an asset id', () => {
    const records = [
      pack('two-entries', { assetEntries: [{ assetID: 'a' }, { assetID: 'b' }] }),
      pack('no-manifest'),
      pack('empty-id', { assetEntries: [{ assetID: '' }] }),
      pack('no-entry-list', {}),
      pack('good', { assetEntries: [{ assetID: 'A1', assetVersion: 3 }] }),
      pack('no-id', { assetEntries: [{}] }),
    ];
    expect(usableAssetPacks(records).map((r) => r.id)).toEqual(['good']);
  });

  it('refuses an answer that is not a list', () => {
    expect(() => usableAssetPacks({ items: [] })).toThrow();
  });
});

describe('acquisition test', () => {
  it.each([
    [['A1', 'S1'], 'A1', true],
    [['A1'], 'B2', false],
    [undefined, 'A1', false],
    [{ A1: true }, 'A1', false],
    ['A1,B2', 'A1', false],
  ])('ids %o hold %s: %s', (ids, id, expected) => {
    expect(isAcquired(ids, id)).toBe(expected);
  });
});
