/*
 * Checks how the installation's sign-in settings become the identity library's options, and how
 * those in turn become the settings of the sign-in browser. Most cases start from the valid
 * SIGN_IN object and change one field, so a refusal can be put down to that field. Certificate
 * files are written to a temporary folder that is made afresh for each test and also serves as the
 * configuration folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLoopbackCertificate } from '../../../stand-ins/identity-service/certificate.js';
import { silentLogger } from '../../base/logging/logger.js';
import { ProtocolRegistry } from '../../shell/custom-protocol-listener.js';
import { signInWindowSettings } from './auth-setup.js';
import { identityOrigins, signInConfigurationFrom, spkiHashesOf } from './sign-in-config.js';

const CLIENT_ID = '6f1c3a52-9d0e-4b7a-8c21-5e4f7a9b0c13';
const SIGN_IN = {
  clientId: CLIENT_ID,
  authority: 'https://login.varnel.example/tenant.onmicrosoft.example/B2C_1_BrannockProductionUserFlow/',
  knownAuthorities: ['login.varnel.example'],
  apiScope: 'https://tenant.onmicrosoft.example/api-id/backend',
};

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sign-in-config-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the sign-in configuration', () => {
  it('redirects to the scheme made of the prefix and the client id, host auth, with the scopes in order', async () => {
    const config = await signInConfigurationFrom(SIGN_IN);
    expect(config.authOptions.redirectUri).toBe(`msal${CLIENT_ID}://auth`);
    expect(config.customProtocol.name).toBe(`msal${CLIENT_ID}`);
    // Array equality is sensitive to order, so the API scope has to come before profile and
    // openid.
    expect(config.request.authCodeUrlParameters).toEqual({ scopes: [SIGN_IN.apiScope, 'profile', 'openid'], redirectUri: config.authOptions.redirectUri });
    expect(config.request.authCodeRequest).toEqual({ redirectUri: config.authOptions.redirectUri, scopes: [] });
    // The key itself must be absent; a clientSecret present with the value undefined would fail
    // here.
    expect(config.authOptions).not.toHaveProperty('clientSecret');
    expect(config.trustedCaPem).toBeUndefined();
    // The origin is scheme and host without the tenant path, and it appears once although the host
    // is named in both authority and knownAuthorities.
    expect(identityOrigins(config)).toEqual(['https://login.varnel.example']);
  });

  it('takes a client secret only when one is given', async () => {
    const config = await signInConfigurationFrom(SIGN_IN, { clientSecret: 's3cret' });
    expect(config.authOptions.clientSecret).toBe('s3cret');
  });

  it('reads a relative CA file beside the configuration and hashes the public keys Chromium should accept', async () => {
    const cert = await createLoopbackCertificate();
    await fs.writeFile(path.join(dir, 'ca.pem'), cert.caPem);
    const config = await signInConfigurationFrom({ ...SIGN_IN, caFile: 'ca.pem' }, { configDir: dir });
    expect(config.trustedCaPem).toBe(cert.caPem);
    // The expected value is worked out separately: SHA-256 over the public key in DER-encoded SPKI
    // form, written as base64. Hashing the key and not the whole certificate means that a
    // certificate reissued for the same key still matches.
    const expected = crypto.createHash('sha256').update(new crypto.X509Certificate(cert.caPem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    expect(spkiHashesOf(cert.caPem)).toEqual([expected]);
    // This PEM text holds two certificates, and the hashes come back in file order: the server's
    // own first, then the CA's.
    expect(spkiHashesOf(cert.certPem)).toEqual([cert.spkiSha256, expected]);
  });

  // Each row spoils one field. The last names a file that the fresh folder does not have, so the
  // file system's own ENOENT error must come through.
  it.each([
    [{ ...SIGN_IN, clientId: 'not-a-guid' }, /not a GUID/],
    [{ ...SIGN_IN, authority: 'http://login.varnel.example/t/p/' }, /https/],
    [{ ...SIGN_IN, caFile: 'missing.pem' }, /ENOENT/],
  ])('refuses %o', async (signIn, message) => {
    await expect(signInConfigurationFrom(signIn, { configDir: dir })).rejects.toThrow(message);
  });

  // Here the file exists and can be read, so the refusal rests on its content alone.
  it('refuses a CA file without a certificate', async () => {
    await fs.writeFile(path.join(dir, 'empty.pem'), 'nothing here');
    await expect(signInConfigurationFrom({ ...SIGN_IN, caFile: 'empty.pem' }, { configDir: dir })).rejects.toThrow(/holds no certificate/);
  });
});

describe('the sign-in window settings', () => {
  // The debugging port is the main one plus one, so 9333 gives 9334. An unset variable and 'abc'
  // both turn into NaN, which leaves the port undefined.
  it.each([
    [{ LAUNCHER_HEADLESS: '1', LAUNCHER_REMOTE_DEBUGGING_PORT: '9333' }, true, 9334],
    [{}, false, undefined],
    [{ LAUNCHER_REMOTE_DEBUGGING_PORT: 'abc' }, false, undefined],
  ])('with %o: headless %s, debugging port %s', async (env, headless, port) => {
    const config = await signInConfigurationFrom(SIGN_IN);
    const settings = signInWindowSettings(config, { signIn: SIGN_IN, env, userDataDir: dir, chromiumPath: '/usr/bin/chromium', logger: silentLogger }, new ProtocolRegistry());
    expect(settings.headless).toBe(headless);
    expect(settings.remoteDebuggingPort).toBe(port);
    // The folder name is spelled out instead of taken from the constant, so renaming the
    // constant's value, which would leave existing profiles behind, fails here.
    expect(settings.profileDir).toBe(path.join(dir, 'signin-profile'));
    // SIGN_IN names no CA file, so there is no certificate to hash and the browser gets no extra
    // accepted keys.
    expect(settings.trustedSpkiHashes).toBeUndefined();
  });
});
