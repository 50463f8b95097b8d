import { describe, expect, it } from 'vitest';
import { folderNameRule, scriptNameError } from './name-rules.js';

describe('folderNameRule', () => {
  it.each([
    ['', 'Required.'],
    ['   ', 'Required.'],
    ['.', 'Cannot be "." or "..".'],
    [' .. ', 'Cannot be "." or "..".'],
    ['x'.repeat(256), 'Must be 255 characters or fewer.'],
    ['a/b', 'Must not contain "/" or "\\".'],
    ['a\\b', 'Must not contain "/" or "\\".'],
    ['tab\there', 'Must not contain control characters.'],
    ['del\u007f', 'Must not contain control characters.'],
    ['a:b', 'Must not contain <>:"|?*.'],
    ['what?', 'Must not contain <>:"|?*.'],
    ['name.', 'Must not end with a space or a dot.'],
    ['con', 'This name is reserved on Windows.'],
    ['LPT1.txt', 'This name is reserved on Windows.'],
    ['com9', 'This name is reserved on Windows.'],
    ['  Aux ', 'This name is reserved on Windows.'],
  ])('refuses %j with %j', (text, message) => {
    expect(folderNameRule(text)).toBe(message);
  });

  it.each(['CONSOLE', 'COM10', 'Output', 'Session 2', 'x'.repeat(255), ' padded '])('accepts %j', (text) => {
    expect(folderNameRule(text)).toBe('');
  });
});

describe('scriptNameError', () => {
  const listed = ['Night', 'Dusk', 'default'];

  it.each([
    ['Default', 'That Sim Script name is reserved.'],
    [' embedded ', 'That Sim Script name is reserved.'],
    ['', 'Required.'],
    ['con', 'This name is reserved on Windows.'],
    ['a:b', 'Must not contain <>:"|?*.'],
    ['Morning', ''],
  ])('refuses or accepts %j for a new script: %j', (name, message) => {
    expect(scriptNameError(name, listed, undefined)).toBe(message);
  });

  it('refuses the name of another listed script in other case, but lets the opened script keep its own', () => {
    expect(scriptNameError(' DUSK ', listed, 'Night')).toBe('A sim script with this name already exists.');
    expect(scriptNameError('night', listed, 'Night')).toBe('');
    expect(scriptNameError('Night', listed, undefined)).toBe('A sim script with this name already exists.');
  });

  it('translates the reserved and duplicate messages only', () => {
    const t = (key: string) => `«${key}»`;
    expect(scriptNameError('default', listed, undefined, t)).toBe('«That Sim Script name is reserved.»');
    expect(scriptNameError('Dusk', listed, undefined, t)).toBe('«A sim script with this name already exists.»');
    expect(scriptNameError('', listed, undefined, t)).toBe('Required.');
  });
});
