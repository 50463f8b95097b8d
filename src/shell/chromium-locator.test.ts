/*
 * Runs locateChromium against a temporary folder that is created before each test and deleted
 * after it. Environment and platform are passed as arguments, so neither comes from the machine
 * running the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locateChromium } from './chromium-locator.js';

describe('locateChromium', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locate-chromium-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const executable = (...parts: string[]) => {
    const file = path.join(dir, ...parts);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '', { mode: 0o755 });
    return file;
  };

  it('says which browsers to install when none is there', () => {
    const env = { PATH: path.join(dir, 'bin'), LOCALAPPDATA: path.join(dir, 'local'), PROGRAMFILES: path.join(dir, 'pf') };
    // With win32 every candidate lies under PATH or one of the root variables given here, so a
    // browser installed on the test machine cannot be found.
    expect(() => locateChromium(undefined, env, 'win32')).toThrow(
      'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set "chromiumPath" in the launcher configuration.',
    );
  });

  it('takes the configured browser, and names it when it cannot be run', () => {
    const mine = executable('my-chromium');
    expect(locateChromium(mine, {}, 'linux')).toBe(mine);
    // The file still exists after this; only its execute bits are gone, which is enough to refuse
    // it.
    fs.chmodSync(mine, 0o644);
    expect(() => locateChromium(mine, {}, 'linux')).toThrow(`The configured browser (chromiumPath) was not found or cannot be run: ${mine}`);
  });
});
