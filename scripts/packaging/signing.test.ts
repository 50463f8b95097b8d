import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publicKeySetting } from '../../src/shell/updater/update-signature.js';
import { authenticodeFor, SIGNING_KEY_ENV, signingKeyFor, signWindowsInstaller, writeUpdateVerification } from './signing.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** The smallest PE file osslsigncode signs: one section of `ret`. */
function tinyPe(): Buffer {
  const b = Buffer.alloc(0x400);
  b.write('MZ', 0, 'latin1');
  b.writeUInt32LE(0x40, 0x3c);
  b.write('PE\0\0', 0x40, 'latin1');
  const coff = 0x44;
  b.writeUInt16LE(0x14c, coff);
  b.writeUInt16LE(1, coff + 2);
  b.writeUInt16LE(0xe0, coff + 16);
  b.writeUInt16LE(0x102, coff + 18);
  const opt = coff + 20;
  const fields: Array<[number, number, 2 | 4]> = [
    [0, 0x10b, 2], [4, 0x200, 4], [16, 0x1000, 4], [20, 0x1000, 4], [28, 0x400000, 4], [32, 0x1000, 4], [36, 0x200, 4],
    [40, 4, 2], [48, 4, 2], [56, 0x2000, 4], [60, 0x200, 4], [68, 2, 2], [72, 0x100000, 4], [76, 0x1000, 4], [80, 0x100000, 4], [84, 0x1000, 4], [92, 16, 4],
  ];
  for (const [offset, value, size] of fields) {
    if (size === 2) b.writeUInt16LE(value, opt + offset);
    else b.writeUInt32LE(value, opt + offset);
  }
  const section = opt + 0xe0;
  b.write('.text', section, 'latin1');
  for (const [offset, value] of [[8, 0x200], [12, 0x1000], [16, 0x200], [20, 0x200], [36, 0x60000020]] as const) b.writeUInt32LE(value, section + offset);
  b.fill(0xc3, 0x200);
  return b;
}

describe('signing at packaging time', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signing-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function keyFile(type: 'ed25519' | 'rsa'): string {
    const { privateKey } = type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 1024 }) : generateKeyPairSync('ed25519');
    const file = path.join(dir, `${type}.pem`);
    fs.writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
    return file;
  }

  it('takes the Ed25519 key that the environment names, and refuses everything else plainly', () => {
    const file = keyFile('ed25519');
    expect(signingKeyFor({ [SIGNING_KEY_ENV]: file }, false)?.asymmetricKeyType).toBe('ed25519');
    expect(signingKeyFor({}, true)).toBeUndefined();
    expect(() => signingKeyFor({}, false)).toThrow(`No update signing key: set ${SIGNING_KEY_ENV}`);
    expect(() => signingKeyFor({ [SIGNING_KEY_ENV]: file }, true)).toThrow('--unsigned was given');
    expect(() => signingKeyFor({ [SIGNING_KEY_ENV]: keyFile('rsa') }, false)).toThrow('is not an Ed25519 key');
    expect(() => signingKeyFor({ [SIGNING_KEY_ENV]: path.join(dir, 'missing.pem') }, false)).toThrow('cannot be read');
  });

  it('a release without its key fails with the message alone, before anything is built', () => {
    const out = path.join(dir, 'release');
    const env = { ...process.env, [SIGNING_KEY_ENV]: '' };
    const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
    const r = spawnSync(process.execPath, [tsx, path.join(root, 'scripts/packaging/package.ts'), '--out', out, '--targets', 'archive'], { env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toMatch(/^No update signing key: set VARNEL_UPDATE_SIGNING_KEY to the path of the release's Ed25519 private key \(PEM\), or pass --unsigned/);
    expect(fs.existsSync(out)).toBe(false);
  });

  it("writes the key's public half and the Windows publisher into the build's configuration, keeping the rest", () => {
    const build = path.join(dir, 'build');
    fs.mkdirSync(path.join(build, 'resources'), { recursive: true });
    const config = path.join(build, 'resources', 'launcher-config.json');
    fs.writeFileSync(config, JSON.stringify({ webSiteUrl: 'https://w.example/', updateFeeds: { public: 'https://u.example/p', internal: 'https://u.example/i' } }));
    const signingKey = signingKeyFor({ [SIGNING_KEY_ENV]: keyFile('ed25519') }, false)!;
    writeUpdateVerification(build, { signingKey, publisher: 'CN=Varnel GmbH' });
    expect(JSON.parse(fs.readFileSync(config, 'utf8'))).toEqual({
      webSiteUrl: 'https://w.example/',
      updateFeeds: { public: 'https://u.example/p', internal: 'https://u.example/i', publicKey: publicKeySetting(signingKey), windowsPublisher: 'CN=Varnel GmbH' },
    });
  });

  it('needs the publisher along with an Authenticode certificate', () => {
    expect(authenticodeFor({})).toBeUndefined();
    expect(() => authenticodeFor({ VARNEL_AUTHENTICODE_PFX: 'c.pfx' })).toThrow('set VARNEL_AUTHENTICODE_PUBLISHER');
    expect(authenticodeFor({ VARNEL_AUTHENTICODE_PFX: 'c.pfx', VARNEL_AUTHENTICODE_PUBLISHER: 'CN=V', VARNEL_AUTHENTICODE_PASSWORD_FILE: 'pw' })).toEqual({
      pfx: 'c.pfx',
      publisher: 'CN=V',
      passwordFile: 'pw',
      timestampUrl: undefined,
    });
  });

  it.skipIf(!hasTool('osslsigncode') || !hasTool('openssl'))('signs the installer in place with the certificate', () => {
    const cert = path.join(dir, 'cert.pem');
    const keyPem = path.join(dir, 'key.pem');
    const pfx = path.join(dir, 'cert.pfx');
    const password = path.join(dir, 'password');
    const quiet = { stdio: 'ignore' } as const;
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyPem, '-out', cert, '-days', '2', '-subj', '/CN=Varnel Test/O=Varnel Test/C=DE'], quiet);
    execFileSync('openssl', ['pkcs12', '-export', '-inkey', keyPem, '-in', cert, '-out', pfx, '-passout', 'pass:secret'], quiet);
    fs.writeFileSync(password, 'secret');
    const installer = path.join(dir, 'Varnel-Launcher-Setup-1.0.0.exe');
    fs.writeFileSync(installer, tinyPe());

    signWindowsInstaller(installer, { pfx, passwordFile: password, publisher: 'CN=Varnel Test, O=Varnel Test, C=DE' });
    expect(fs.readdirSync(dir).filter((f) => f.includes('.exe'))).toEqual([path.basename(installer)]);
    const verified = execFileSync('osslsigncode', ['verify', '-in', installer, '-CAfile', cert], { encoding: 'utf8' });
    expect(verified).toContain('Subject: /CN=Varnel Test/O=Varnel Test/C=DE');
    expect(verified).toContain('Signature verification: ok');
  });
});
