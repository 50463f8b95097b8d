import { describe, expect, it } from 'vitest';
import { accountEmail, accountName } from './profile.js';
import { FOLDER_FIELDS, hasReservedPart, pathFlavourFromUserAgent, RESERVED_PATH_PARTS, reservedPathParts, storedFolderValue } from './folder-fields.js';

describe('folder field rules', () => {
  it('lists the four fields in page order and the 29 reserved parts', () => {
    expect(FOLDER_FIELDS.map((f) => f.name)).toEqual(['appInstallPath', 'controlDataPath', 'outputPath', 'appDataPath']);
    expect(RESERVED_PATH_PARTS).toHaveLength(29);
    expect(reservedPathParts('posix')).toEqual(RESERVED_PATH_PARTS.filter((p) => p !== '/'));
  });

  it.each([
    ['C:\\Data\\CONTENT', 'windows', true],
    ['C:\\Data\\Content', 'windows', false],
    ['C:\\Data\\lpt1', 'windows', false],
    ['C:\\Data\\LPT1', 'windows', true],
    ['C:/Data', 'windows', true],
    ['/home/me/data', 'posix', false],
    ['/home/me/CONTENT', 'posix', true],
    ['/home/me/what?', 'posix', true],
    ['C:\\a|b', 'windows', true],
    ['C:\\"quoted"', 'windows', true],
  ] as const)('%j under %s rules is reserved: %s', (value, flavour, reserved) => {
    expect(hasReservedPart(value, flavour)).toBe(reserved);
  });

  it.each([
    ['C:\\Varnel\\', 'windows', 'C:\\Varnel'],
    ['C:\\Varnel\\\\', 'windows', 'C:\\Varnel\\'],
    ['C:\\Varnel', 'windows', 'C:\\Varnel'],
    ['C:\\', 'windows', 'C:\\'],
    ['/srv/varnel/', 'posix', '/srv/varnel'],
    ['/', 'posix', '/'],
    ['/srv/varnel\\', 'posix', '/srv/varnel\\'],
  ] as const)('%j under %s rules is stored as %j', (typed, flavour, stored) => {
    expect(storedFolderValue(typed, flavour)).toBe(stored);
  });

  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/140.0', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0', 'posix'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/140.0', 'posix'],
  ])('%s runs on %s', (agent, flavour) => {
    expect(pathFlavourFromUserAgent(agent)).toBe(flavour);
  });
});

describe('profile of the account', () => {
  it.each([
    [{ name: 'Demo', idTokenClaims: { emails: ['a@b'] } }, 'Demo', 'a@b'],
    [{ name: 'unknown', idTokenClaims: { emails: [] } }, undefined, undefined],
    [null, undefined, undefined],
  ])('%j', (account, name, email) => {
    expect([accountName(account), accountEmail(account)]).toEqual([name, email]);
  });
});
