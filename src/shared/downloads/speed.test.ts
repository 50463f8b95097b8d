import { describe, expect, it } from 'vitest';
import { formatSpeed, formatTimeLeft, transferFacts } from './speed.js';

describe('speed and time left for the language', () => {
  it.each([
    [12_345_678, 'en', '12.3 MB/s'],
    [12_345_678, 'de', '12,3 MB/s'],
    [999_500, 'en', '1.0 MB/s'],
    [500_000, 'en', '500 kB/s'],
    [999_400, 'en', '999 kB/s'],
    [3_456, 'en', '3.5 kB/s'],
    [3_456, 'de', '3,5 kB/s'],
    [3_456, 'ja', '3.5 KB/秒'],
    [12_300, 'en', '12 kB/s'],
    [9_960, 'en', '10 kB/s'],
    [400, 'en', '0.4 kB/s'],
  ])('%d B/s in %s is %j', (rate, lang, text) => expect(formatSpeed(rate, lang)).toBe(text));

  it.each([
    [45, 'en', '45 sec'],
    [200, 'en', '3 min 20 sec'],
    [180, 'en', '3 min'],
    [3900, 'en', '1 hr 5 min'],
    [7200, 'en', '2 hr'],
    [200, 'de', '3 Min. 20 Sek.'],
    [-3, 'en', '0 sec'],
  ])('%d s in %s is %j', (seconds, lang, text) => expect(formatTimeLeft(seconds, lang)).toBe(text));

  it('shows nothing until the host gives a rate', () => {
    const base = { id: 'v', versionId: 'v', name: 'Trees', bytesReceived: 10, percentCompleted: 1 };
    expect(transferFacts(undefined, 'en')).toEqual({});
    expect(transferFacts({ ...base, bytesPerSecond: 0 }, 'en')).toEqual({});
    expect(transferFacts({ ...base, bytesPerSecond: 2_000_000, secondsLeft: 61 }, 'en')).toEqual({ speed: '2.0 MB/s', timeLeft: '1 min 1 sec' });
  });
});
