import { describe, expect, it } from 'vitest';
import { parseDownloadLimit } from './download-limit.js';

describe('the download limit field', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['20', 20],
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['1', 1],
    ['0.5', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['fast', undefined],
    ['1e3', undefined],
    ['100001', undefined],
  ])('%j stores %j', (text, value) => expect(parseDownloadLimit(text)).toBe(value));
});
