import { describe, expect, it } from 'vitest';
import { sortItems } from '../library/library-sort.js';
import { datasetCards, datasetDate, datasetTitle, thumbnailAddress, toDatasetCard } from './dataset-cards.js';

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('dataset card records', () => {
  it('takes the scenario fields and the dataset fields of the host record', () => {
    const record = { name: 'Harbour run', scene: 'Harbour_Day', sim_settings: { name: 'Night', frameRate: 5 }, imageCount: 3, thumbnail: PNG_BASE64, date: '2025-07-01T09:30:00.000Z', path: '/out/Output/run1', datasetName: 'Output/run1' };
    expect(toDatasetCard(record)).toEqual({
      id: 'Output/run1',
      scenario_name: 'Harbour run',
      sim_settings: 'Night',
      status: 'Local',
      scene_name: 'Harbour_Day',
      thumbnail: PNG_BASE64,
      date: '2025-07-01T09:30:00.000Z',
      name: 'Output/run1',
      imageCount: 3,
      path: '/out/Output/run1',
    });
  });

  it('a scenario without sim settings and a run without a dataset folder give empty fields', () => {
    const card = toDatasetCard({ name: 'Bare', date: 'x', path: 'p', datasetName: 'd' });
    expect([card.sim_settings, card.imageCount, card.thumbnail, thumbnailAddress(card.thumbnail), datasetDate(card)]).toEqual(['', undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['Output/run1', 'run1'],
    ['Output\\run1', 'run1'],
    ['Output/2025/run1', '2025/run1'],
    ['output\\run1', 'run1'],
    ['Output', 'Output'],
    ['Output/', 'Output/'],
    ['Outputs/run1', 'Outputs/run1'],
    ['run1', 'run1'],
  ])('titles the run %j as %j', (name, title) => {
    expect(datasetTitle(name)).toBe(title);
  });

  it('drops what is not a record', () => {
    expect(datasetCards([null, 'x', [], { datasetName: 'a' }]).map((c) => c.id)).toEqual(['a']);
    expect(datasetCards(undefined)).toEqual([]);
  });

  it('sorts by the library sort keys', () => {
    const cards = datasetCards([
      { datasetName: 'b', date: '2025-01-02T00:00:00Z' },
      { datasetName: 'C', date: '2025-01-03T00:00:00Z' },
      { datasetName: 'a', date: '2025-01-01T00:00:00Z' },
    ]);
    expect(sortItems(cards, 'newest').map((c) => c.name)).toEqual(['C', 'b', 'a']);
    expect(sortItems(cards, 'name-asc').map((c) => c.name)).toEqual(['C', 'a', 'b']);
  });
});

describe('thumbnail address', () => {
  it.each([
    ['a data address', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a file address', 'file:///C:/x/a.png', 'file:///C:/x/a.png'],
    ['plain base64 of a PNG', PNG_BASE64, `data:image/png;base64,${PNG_BASE64}`],
    ['base64 of 64 characters or fewer', 'A'.repeat(64), undefined],
    ['a long text that is not base64', `${'A'.repeat(70)}!`, undefined],
    ['a Windows path', 'C:\\Varnel Output\\run #1\\0001.png', 'file:///C:/Varnel%20Output/run%20%231/0001.png'],
    ['a POSIX path', '/home/me/out put/0001.png', 'file:///home/me/out%20put/0001.png'],
    ['a relative path', 'images/0001.png', undefined],
    ['an empty text', '', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, input, expected) => {
    expect(thumbnailAddress(input)).toBe(expected);
  });
});
