import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/log-text.js';
import { UPDATE_FLAG_FILE } from '../update/update-manager.js';
import { cleanTempPackages, UPDATE_FLAG_NAME } from './temp-cleanup.js';

let temp: string;
beforeEach(async () => {
  temp = await fs.mkdtemp(path.join(os.tmpdir(), 'temp-cleanup-'));
});
afterEach(async () => {
  await fs.rm(temp, { recursive: true, force: true });
});

describe('the start-up cleanup of the temp folder', () => {
  it('deletes packages and what an interrupted update left, and nothing else', async () => {
    const files = {
      'a.QRX': true,
      'b.qrx': true,
      'c.qrx.part': false,
      'Varnel-Launcher-1.1.0-linux-x64.tar.gz.part': true,
      'Varnel-Launcher-Setup-1.1.0.exe.part': true,
      [UPDATE_FLAG_FILE]: true,
      'notes.part': false,
      'held.qrx': false,
    };
    for (const name of Object.keys(files)) await fs.writeFile(path.join(temp, name), 'x');
    await fs.mkdir(path.join(temp, 'd.qrx'));
    expect(UPDATE_FLAG_NAME).toBe(UPDATE_FLAG_FILE);
    const log = createMemoryLogger();
    await cleanTempPackages(temp, log, new Set([path.join(temp, 'held.qrx')]));
    const left = (await fs.readdir(temp)).sort();
    expect(left).toEqual([...Object.entries(files).filter(([, gone]) => !gone).map(([name]) => name), 'd.qrx'].sort());
    expect(log.find('[Startup Cleanup] Deleted temp file: Varnel-Launcher-1.1.0-linux-x64.tar.gz.part')).toBeDefined();
  });
});
