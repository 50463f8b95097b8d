import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { networkChoiceOf, readNetworkChoiceSync } from './stored-network-choice.js';

const SYSTEM = { mode: 'system' };
const long = (n: number) => 'x'.repeat(n);

describe('the stored network choice, read before the settings store exists', () => {
  it.each([
    ['no settings', undefined, SYSTEM],
    ['no choice', {}, SYSTEM],
    ['not an object', { network: 'manual' }, SYSTEM],
    ['a list', { network: ['manual'] }, SYSTEM],
    ['an unknown mode', { network: { mode: 'pac' } }, SYSTEM],
    ['a field that is not text', { network: { mode: 'manual', proxy: 'p:3128', username: 7 } }, SYSTEM],
    ['a field that is null', { network: { mode: 'manual', proxy: null } }, SYSTEM],
    ['a proxy address too long', { network: { mode: 'manual', proxy: long(2049) } }, SYSTEM],
    ['a password too long', { network: { mode: 'manual', proxy: 'p:3128', password: long(1025) } }, SYSTEM],
    ['no proxy', { network: { mode: 'none' } }, { mode: 'none' }],
    ['fields at their limits', { network: { mode: 'manual', proxy: long(2048), bypass: long(8192), username: long(1024), password: long(1024) } }, { mode: 'manual', proxy: long(2048), bypass: long(8192), username: long(1024), password: long(1024) }],
    ['unknown fields', { network: { mode: 'manual', proxy: 'p:3128', pac: 'http://x/' } }, { mode: 'manual', proxy: 'p:3128' }],
  ])('%s', (_name, record, expected) => {
    expect(networkChoiceOf(record as Record<string, unknown> | undefined)).toStrictEqual(expected);
  });

  let dir = '';
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('reads the settings file, and takes the default when it is missing or broken', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'network-choice-'));
    expect(readNetworkChoiceSync(dir)).toEqual(SYSTEM);
    await fs.writeFile(path.join(dir, 'user-data.json'), '{"network": {"mode": "manual", "proxy": "proxy.example:3128"');
    expect(readNetworkChoiceSync(dir)).toEqual(SYSTEM);
    await fs.writeFile(path.join(dir, 'user-data.json'), JSON.stringify({ language: 'de', network: { mode: 'manual', proxy: 'proxy.example:3128', username: 'ann' } }));
    expect(readNetworkChoiceSync(dir)).toEqual({ mode: 'manual', proxy: 'proxy.example:3128', username: 'ann' });
  });
});
