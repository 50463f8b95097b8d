import { describe, expect, it } from 'vitest';
import { openAppErrorMessage } from './open-app-error.js';

describe('the message of a failed simulator start', () => {
  it.each([
    ['output on the error stream, prefixed by the host', new Error('Error opening app: GPU not found'), 'Error opening app: ', 'Error opening app: GPU not found'],
    ['a start failure, prefixed by the host', new Error('Error opening app: spawn /x/vsim ENOENT'), 'Error opening app: ', 'Error opening app: spawn /x/vsim ENOENT'],
    ['an error without the prefix', new Error('App not installed: simulator : 2.4.0'), 'Error opening app: ', 'Error opening app: App not installed: simulator : 2.4.0'],
    ['a plain text error', 'Error opening app: no licence', 'Error opening app: ', 'Error opening app: no licence'],
    ['the prefix translated, the host text in English', new Error('Error opening app: no licence'), 'Fehler beim Öffnen der Anwendung: ', 'Fehler beim Öffnen der Anwendung: no licence'],
    ['the words further into the text stay', new Error('Launch failed. Error opening app: twice'), 'Error opening app: ', 'Error opening app: Launch failed. Error opening app: twice'],
    ['no error text at all', undefined, 'Error opening app: ', 'Error opening app: '],
  ])('%s', (_case, error, prefix, expected) => {
    expect(openAppErrorMessage(error, prefix)).toBe(expected);
  });
});
