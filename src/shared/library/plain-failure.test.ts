import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_UNREACHABLE, DOWNLOAD_OFFLINE, plainFailure, SETTING_NOT_SAVED, SETTINGS_NOT_SAVED } from './plain-failure.js';

const table = (lng: string) => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, `../../locales/${lng}/translation.json`), 'utf8')) as Record<string, string>;

describe('what a failed download says', () => {
  it.each([
    // The host's own sentence for a download asked for while the content service is away.
    ['The download cannot start: the content service cannot be reached. Check your connection and try again.', DOWNLOAD_OFFLINE],
    // A download that could not wait (the plain path through the shell) and lost its connection.
    ['connect ECONNREFUSED 127.0.0.1:43121', CONTENT_UNREACHABLE],
    ['read ECONNRESET', CONTENT_UNREACHABLE],
  ])('%j', (message, sentence) => {
    expect(plainFailure(message)).toBe(sentence);
    for (const lng of ['en', 'de', 'ja', 'ko']) expect(table(lng)[sentence], lng).toBeTruthy();
  });
});

it('every "was not saved" sentence is in all four tables with its placeholder', () => {
  for (const sentence of [...Object.values(SETTING_NOT_SAVED), SETTINGS_NOT_SAVED]) {
    for (const lng of ['en', 'de', 'ja', 'ko']) expect(table(lng)[sentence], `${lng}: ${sentence}`).toContain('{{error}}');
  }
});
