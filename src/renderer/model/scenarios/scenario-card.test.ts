import { describe, expect, it } from 'vitest';
import { assetWarningBadge, cardMainArea, corruptErrorText, detailsThumbnailSource, thumbnailSource } from './scenario-card.js';
import { galleryButtons, sectionHeading } from './home-sections.js';

describe('corrupt error text', () => {
  it.each([
    ['not JSON, with the parser message', { reason: 'invalid_json', details: 'Unexpected end of JSON input' }, 'Broken file format: not valid JSON. \n"Unexpected end of JSON input".'],
    ['schema problems', { reason: 'schema_invalid', missing: ['scene', 'sim_settings.name'], invalid: ['cameras: must be array'] }, 'Valid JSON, but missing/invalid required fields. \n"scene, sim_settings.name".\n"cameras: must be array".'],
    ['normalisation failed', { reason: 'normalize_failed', details: 'boom', missing: [] }, 'Scenario normalization failed. \n"boom".'],
    ['an unknown reason without details', { reason: 'unknown_error' }, 'Scenario failed to load. '],
  ] as const)('%s', (_, entry, text) => {
    expect(corruptErrorText(entry as never)).toBe(text);
  });
});

describe('thumbnail sources', () => {
  const b64 = (n: number) => 'A'.repeat(n - 2) + '==';
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['a data address', 'data:image/jpeg;base64,xyz', 'data:image/jpeg;base64,xyz'],
    ['a file address', 'file:///C:/x.png', 'file:///C:/x.png'],
    ['64 base64 characters', b64(64), undefined],
    ['65 base64 characters', b64(65), `data:image/png;base64,${b64(65)}`],
    ['a Windows path', 'C:\\Control Data\\Thumbnails\\a b.png', 'file:///C:/Control%20Data/Thumbnails/a%20b.png'],
    ['a Unix path', '/data/Thumbnails/a b.png', 'file:///data/Thumbnails/a%20b.png'],
    ['a relative name', 'thumb.png', undefined],
  ])('%s', (_, value, source) => {
    expect(thumbnailSource(value)).toBe(source);
  });

  it('the details page takes web addresses as they are and the rest as PNG data', () => {
    expect(detailsThumbnailSource('https://cdn.example/t.png')).toBe('https://cdn.example/t.png');
    expect(detailsThumbnailSource('iVBORw0K')).toBe('data:image/png;base64,iVBORw0K');
    expect(detailsThumbnailSource('')).toBeUndefined();
  });
});

describe('card contents', () => {
  const summary = (unacquiredCount: number, unavailableForSelectedQrxCount: number, missingForSelectedQrxCount: number) => ({ unacquiredCount, unavailableForSelectedQrxCount, missingForSelectedQrxCount, totalCatalogAssetsReferenced: 3 });
  it.each([
    [summary(1, 1, 1), 'Unacquired Assets'],
    [summary(0, 1, 1), 'Assets Unavailable'],
    [summary(0, 0, 1), 'Missing Assets'],
    [summary(0, 0, 0), undefined],
  ])('asset warning %#', (s, badge) => {
    expect(assetWarningBadge(s)).toBe(badge);
  });

  it.each([
    ['a list of notes', ['one', 'two'], [], { kind: 'note-list', notes: ['one', 'two'] }],
    ['one note', 'text', [['Vehicle', 1]], { kind: 'note', note: 'text' }],
    ['no notes: the assets', '', [['Vehicle', 2]], { kind: 'assets', assets: [['Vehicle', 2]] }],
    ['an empty list and nothing placed', [], [], { kind: 'empty' }],
  ] as const)('%s', (_, notes, assets, area) => {
    expect(cardMainArea(notes, assets as never)).toEqual(area);
  });
});

describe('home sections', () => {
  it('writes the heading with its first letter in upper case', () => {
    expect(sectionHeading('scenarios', 'newest', (k) => k)).toBe('Scenarios: newest');
    expect(sectionHeading('scenes', 'most used', (k) => ({ scenes: 'szenen', 'most used': 'meistgenutzt' })[k] ?? k)).toBe('Szenen: meistgenutzt');
  });

  it.each([
    ['at the start', { scrollLeft: 0, scrollWidth: 1000, clientWidth: 400 }, { prevDisabled: true, nextDisabled: false }],
    ['in the middle', { scrollLeft: 200, scrollWidth: 1000, clientWidth: 400 }, { prevDisabled: false, nextDisabled: false }],
    ['at the end, fractionally', { scrollLeft: 599.5, scrollWidth: 1000, clientWidth: 400 }, { prevDisabled: false, nextDisabled: true }],
    ['everything fits', { scrollLeft: 0, scrollWidth: 300, clientWidth: 400 }, { prevDisabled: true, nextDisabled: true }],
  ])('gallery buttons %s', (_, scroll, state) => {
    expect(galleryButtons(scroll)).toEqual(state);
  });
});
