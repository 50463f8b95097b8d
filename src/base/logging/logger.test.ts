import { spawn } from 'node:child_process';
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

  it.skipIf(process.platform === 'win32')('keeps its folder and file readable by the owner only, also a file an older version left open to all', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'log-'));
    const modeOf = async (p: string) => (await fs.stat(p)).mode & 0o777;
    const file = path.join(dir, 'user-data', 'logs', 'main.log');
    createHostLogger({ file }).flush();
    expect([await modeOf(path.dirname(path.dirname(file))), await modeOf(path.dirname(file)), await modeOf(file)]).toEqual([0o700, 0o700, 0o600]);

    const older = path.join(dir, 'older.log');
    await fs.writeFile(older, 'earlier lines\n');
    await fs.chmod(older, 0o644);
    const log = createHostLogger({ file: older });
    log.info('next line');
    log.flush();
    expect(await modeOf(older)).toBe(0o600);
    expect(await fs.readFile(older, 'utf8')).toMatch(/^earlier lines\n.*next line/s);
    await fs.rm(dir, { recursive: true });
  });

  it.each([
    ['Authorization: Bearer eyJhbGciOi.abc.def', 'Authorization: Bearer REDACTED'],
    ['GET https://s/x.qrx?sv=1&se=2&sig=abc%2Fdef&sp=r', 'GET https://s/x.qrx?sv=1&se=2&sig=REDACTED&sp=r'],
    ['https://s/t.png?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=ff00', 'https://s/t.png?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=REDACTED'],
    ['{"refresh_token":"r-123","name":"x"}', '{"refresh_token":"REDACTED","name":"x"}'],
    ['msal0000://auth?code=abc123&state=s', 'msal0000://auth?code=REDACTED&state=s'],
    ['HTTPS_PROXY=http://ann:s3cret@proxy.corp:8080', 'HTTPS_PROXY=http://ann:REDACTED@proxy.corp:8080'],
    ['{"network":{"mode":"manual","password":"s3cret"}}', '{"network":{"mode":"manual","password":"REDACTED"}}'],
    ['Proxy-Authorization: Basic YW5uOnMzY3JldA==', 'Proxy-Authorization: Basic REDACTED'],
    ['https://proxy.corp:8080/path', 'https://proxy.corp:8080/path'],
  ])('redacts secrets that slip into a line: %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.skipIf(process.platform === 'win32')('stops writing to a console whose pipe closed, and the file keeps everything', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'log-'));
    const file = path.join(dir, 'main.log');
    // Like the host: what is thrown goes to the log. Before, each failed console write threw again.
    const script = [
      `import { createHostLogger } from ${JSON.stringify(path.resolve(__dirname, 'logger.ts'))};`,
      `const log = createHostLogger({ file: ${JSON.stringify(file)}, console: true });`,
      `process.on('uncaughtException', (err) => log.error('Uncaught exception:', err));`,
      `let n = 0; const t = setInterval(() => { log.info('line ' + n); if (++n === 50) { clearInterval(t); log.flush(); } }, 2);`,
    ].join('\n');
    const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), '--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.destroy();
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    const lines = (await fs.readFile(file, 'utf8')).trim().split('\n').map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(lines.filter((l) => l.startsWith('line '))).toHaveLength(50);
    expect(lines.filter((l) => l.startsWith('Uncaught exception')).length).toBeLessThanOrEqual(1);
    await fs.rm(dir, { recursive: true });
  });
});
