import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PublicClientApplication } from '@azure/msal-node';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { MsalNetworkClient } from './msal-network-client.js';
import { seedSignedInCache, startIdentityFixture, type IdentityFixture } from './test-support/identity-fixture.js';
import { TOKEN_CACHE_FILE, TokenCachePlugin, type TokenCachePluginOptions } from './token-cache-plugin.js';

const CONTENDER = path.join(import.meta.dirname, 'test-support', 'cache-contender.ts');
const QUARANTINE_TIME = 1_767_225_600_000;

let fixture: IdentityFixture;
let signedInCache: string;
let network: MsalNetworkClient;

beforeAll(async () => {
  fixture = await startIdentityFixture({ lifetimes: { accessTokenSeconds: 3600 } });
  await seedSignedInCache(fixture);
  signedInCache = await fs.readFile(path.join(fixture.userData, TOKEN_CACHE_FILE), 'utf8');
  network = new MsalNetworkClient({ ca: fixture.config.trustedCaPem });
});

afterAll(async () => {
  await network.dispose();
  await fixture.close();
});

let dir: string;
let file: string;
let log: ReturnType<typeof createMemoryLogger>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'token-cache-'));
  file = path.join(dir, TOKEN_CACHE_FILE);
  log = createMemoryLogger();
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

function appOn(cacheFile: string, options: TokenCachePluginOptions = {}): PublicClientApplication {
  const { clientSecret: _s, redirectUri: _r, ...auth } = fixture.config.authOptions;
  return new PublicClientApplication({
    auth,
    cache: { cachePlugin: new TokenCachePlugin(cacheFile, log, { now: () => QUARANTINE_TIME, ...options }) },
    system: { networkClient: network },
  });
}

async function refreshOn(app: PublicClientApplication): Promise<void> {
  const [account] = await app.getTokenCache().getAllAccounts();
  await app.acquireTokenSilent({ account: account!, scopes: fixture.config.request.authCodeUrlParameters.scopes, forceRefresh: true });
}

const modeOf = async (p: string) => (await fs.stat(p)).mode & 0o777;
const exists = (p: string) => fs.access(p).then(() => true, () => false);
const listing = async () => (await fs.readdir(dir)).sort();

describe('reading the cache file', () => {
  it('takes a missing file as an empty cache and creates nothing', async () => {
    const app = appOn(path.join(dir, 'nested', 'deeper', TOKEN_CACHE_FILE));
    expect(await app.getTokenCache().getAllAccounts()).toEqual([]);
    expect(await listing()).toEqual(['nested']);
  });

  it('loads a file of white space only as an empty cache without touching the backup', async () => {
    await fs.writeFile(file, '  \n\t \n');
    await fs.writeFile(`${file}.bak`, signedInCache);
    expect(await appOn(file).getTokenCache().getAllAccounts()).toEqual([]);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe(signedInCache);
    expect(log.lines).toEqual([]);
    expect(await listing()).toEqual([TOKEN_CACHE_FILE, `${TOKEN_CACHE_FILE}.bak`]);
  });

  it('falls back to a good backup when the file holds half a JSON object, quarantining nothing', async () => {
    await fs.writeFile(file, signedInCache.slice(0, Math.floor(signedInCache.length / 2)));
    await fs.writeFile(`${file}.bak`, signedInCache);
    const accounts = await appOn(file).getTokenCache().getAllAccounts();
    expect(accounts.map((a) => a.username)).toEqual(['ada@varnel.example']);
    expect(log.find('[TokenCache] using .bak fallback')?.level).toBe('warn');
    expect((await listing()).some((n) => n.includes('.corrupt-'))).toBe(false);
  });

  it.each([
    ['no backup', undefined],
    ['a damaged backup', '{"Account": {'],
  ])('quarantines half a JSON object with %s and starts empty', async (_name, backup) => {
    const half = signedInCache.slice(0, 40);
    await fs.writeFile(file, half);
    if (backup !== undefined) await fs.writeFile(`${file}.bak`, backup);
    expect(await appOn(file).getTokenCache().getAllAccounts()).toEqual([]);
    const quarantined = `${file}.corrupt-${QUARANTINE_TIME}`;
    expect(await fs.readFile(quarantined, 'utf8')).toBe(half);
    expect(await exists(file)).toBe(false);
    const line = log.find('[TokenCache] quarantined corrupt cache:');
    expect(line?.level).toBe('error');
    expect(line?.text).toContain(quarantined);
  });

  it('keeps the three newest quarantined files, removing older ones and nothing else', async () => {
    const older = [QUARANTINE_TIME - 1000, QUARANTINE_TIME - 3000, QUARANTINE_TIME - 2000, 17].map((t) => `${TOKEN_CACHE_FILE}.corrupt-${t}`);
    for (const name of older) await fs.writeFile(path.join(dir, name), 'old');
    // not quarantine files of this cache: left alone
    const others = [`${TOKEN_CACHE_FILE}.corrupt-notes`, `other.json.corrupt-5`, `${TOKEN_CACHE_FILE}.bak`];
    for (const name of others) await fs.writeFile(path.join(dir, name), '{"Account": {');
    await fs.writeFile(file, '{"Account": {');

    expect(await appOn(file).getTokenCache().getAllAccounts()).toEqual([]);
    expect(await listing()).toEqual(
      [...others, `${TOKEN_CACHE_FILE}.corrupt-${QUARANTINE_TIME}`, `${TOKEN_CACHE_FILE}.corrupt-${QUARANTINE_TIME - 1000}`, `${TOKEN_CACHE_FILE}.corrupt-${QUARANTINE_TIME - 2000}`].sort(),
    );
    expect(log.lines.filter((l) => l.text.startsWith('[TokenCache] removed old quarantined cache:')).map((l) => l.level)).toEqual(['info', 'info']);
  });

  it('starts empty and keeps the file when its JSON cannot be loaded by the library', async () => {
    await fs.writeFile(file, '{"Account":{"a":null}}');
    expect(await appOn(file).getTokenCache().getAllAccounts()).toEqual([]);
    expect(log.find('[TokenCache] deserialize failed; starting empty:')?.level).toBe('error');
    expect(await fs.readFile(file, 'utf8')).toBe('{"Account":{"a":null}}');
  });
});

describe('writing the cache file', () => {
  it('keeps the previous content in ".bak" at each write, and leaves no ".tmp"', async () => {
    await fs.writeFile(file, signedInCache);
    const app = appOn(file);
    await refreshOn(app);
    const afterFirst = await fs.readFile(file, 'utf8');
    expect(afterFirst).not.toBe(signedInCache);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe(signedInCache);
    await refreshOn(app);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe(afterFirst);
    expect(await fs.readFile(file, 'utf8')).not.toBe(afterFirst);
    expect(await listing()).toEqual([TOKEN_CACHE_FILE, `${TOKEN_CACHE_FILE}.bak`]);
  });

  it.skipIf(process.platform === 'win32')('keeps the cache, its backup and its temporary file readable by the owner only', async () => {
    const fresh = path.join(dir, 'user-data', TOKEN_CACHE_FILE);
    await appOn(fresh).getTokenCache().getAllAccounts();
    expect(await modeOf(path.dirname(fresh))).toBe(0o700);

    // As an older launcher left them: readable by everyone, and a ".tmp" from a crash.
    await fs.writeFile(file, signedInCache, { mode: 0o644 });
    await fs.writeFile(`${file}.tmp`, 'left over', { mode: 0o644 });
    await fs.chmod(file, 0o644);
    await fs.chmod(`${file}.tmp`, 0o644);
    await refreshOn(appOn(file));
    expect(await modeOf(file)).toBe(0o600);
    expect(await modeOf(`${file}.bak`)).toBe(0o600);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe(signedInCache);
  });

  it('writes nothing for an access that changes nothing', async () => {
    await fs.writeFile(file, signedInCache);
    await fs.writeFile(`${file}.bak`, 'older backup');
    const before = await fs.stat(file);
    const app = appOn(file);
    const [account] = await app.getTokenCache().getAllAccounts();
    // Answered from the cache: the access token is still fresh.
    await app.acquireTokenSilent({ account: account!, scopes: fixture.config.request.authCodeUrlParameters.scopes });
    expect(await fs.readFile(file, 'utf8')).toBe(signedInCache);
    expect((await fs.stat(file)).mtimeMs).toBe(before.mtimeMs);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe('older backup');
  });

  it('goes on without the lock when another holder keeps it, and still writes whole files', async () => {
    await fs.writeFile(file, signedInCache);
    await fs.mkdir(`${file}.lock`);
    const app = appOn(file, { retries: { retries: 2, minTimeout: 10, factor: 1.5 } });
    await refreshOn(app);
    expect(log.find('[TokenCache] lock not obtained')?.level).toBe('warn');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toHaveProperty('Account');
    expect((await listing()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('serialises two processes so no update is lost and no reader ever sees a half-written file', async () => {
    const perProcess = 15;
    const run = (writer: string) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', CONTENDER, file, writer, String(perProcess)], { stdio: ['ignore', 'ignore', 'pipe'] });
        let stderr = '';
        child.stderr.on('data', (d) => (stderr += d));
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`contender ${writer} exited ${code}: ${stderr}`))));
      });
    let done = false;
    let reads = 0;
    const reader = (async () => {
      while (!done) {
        const text = await fs.readFile(file, 'utf8').catch(() => undefined);
        if (text !== undefined) {
          expect(() => JSON.parse(text)).not.toThrow();
          reads++;
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    try {
      await Promise.all([run('a'), run('b')]);
    } finally {
      done = true;
      await reader;
    }
    const final = JSON.parse(await fs.readFile(file, 'utf8')) as { counter: number };
    expect(final.counter).toBe(2 * perProcess);
    expect(reads).toBeGreaterThan(0);
    expect(await listing()).toEqual([TOKEN_CACHE_FILE, `${TOKEN_CACHE_FILE}.bak`]);
  }, 60_000);
});

describe('moving an account to another computer', () => {
  it('exports the cache as it is kept and imports it elsewhere, where the library refreshes with it silently', async () => {
    await fs.writeFile(file, signedInCache);
    const exported = await new TokenCachePlugin(file, log).exportContent();
    expect(JSON.parse(exported)).toEqual(JSON.parse(signedInCache));
    expect(Object.keys((JSON.parse(exported) as { RefreshToken?: object }).RefreshToken ?? {})).not.toEqual([]);

    const elsewhere = path.join(dir, 'node', TOKEN_CACHE_FILE);
    await new TokenCachePlugin(elsewhere, log).importContent(exported);
    expect(await fs.readFile(elsewhere, 'utf8')).toBe(exported);
    if (process.platform !== 'win32') expect(await modeOf(elsewhere)).toBe(0o600);
    await refreshOn(appOn(elsewhere));
    expect(await fs.readFile(elsewhere, 'utf8')).not.toBe(exported);
  });

  it('exports the backup of a damaged cache, and refuses to import what is not JSON, leaving the cache as it was', async () => {
    await fs.writeFile(file, '{"half": ');
    await fs.writeFile(`${file}.bak`, signedInCache);
    expect(JSON.parse(await new TokenCachePlugin(file, log).exportContent())).toEqual(JSON.parse(signedInCache));

    const other = path.join(dir, 'other.json');
    await fs.writeFile(other, signedInCache);
    await expect(new TokenCachePlugin(other, log).importContent('not json')).rejects.toThrow();
    expect(await fs.readFile(other, 'utf8')).toBe(signedInCache);
  });
});
