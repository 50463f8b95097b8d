import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHostLogger, redactSecrets } from './logger.js';

describe('host logger', () => {
  it('writes JSON lines to its file from its level up, and the level can be raised', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'log-'));
    const file = path.join(dir, 'logs', 'main.log');
    const log = createHostLogger({ file, level: 'debug' });
    log.debug('[Download Manager] first', { n: 1 });
    log.setFileLevel('info');
    log.debug('[Download Manager] hidden');
    log.warn('[updater] kept');
    log.flush();
    const lines = (await fs.readFile(file, 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      [20, '[Download Manager] first { n: 1 }'],
      [40, '[updater] kept'],
    ]);
    await fs.rm(dir, { recursive: true });
  });

  it.each([
    ['Authorization: Bearer eyJhbGciOi.abc.def', 'Authorization: Bearer REDACTED'],
    ['GET https://s/x.qrx?sv=1&se=2&sig=abc%2Fdef&sp=r', 'GET https://s/x.qrx?sv=1&se=2&sig=REDACTED&sp=r'],
    ['https://s/t.png?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=ff00', 'https://s/t.png?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=REDACTED'],
    ['{"refresh_token":"r-123","name":"x"}', '{"refresh_token":"REDACTED","name":"x"}'],
    ['msal0000://auth?code=abc123&state=s', 'msal0000://auth?code=REDACTED&state=s'],
  ])('redacts secrets that slip into a line: %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});
