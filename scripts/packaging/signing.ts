// Signing at packaging time: the update packages with the release's Ed25519 key, and optionally
// the Windows installer with an Authenticode certificate. The keys live outside the repository;
// environment variables name them.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { publicKeySetting } from '../../src/shell/updater/update-signature.js';

/** Path of the Ed25519 private key (PEM) that signs the update packages. */
export const SIGNING_KEY_ENV = 'VARNEL_UPDATE_SIGNING_KEY';
/** Path of the Authenticode certificate and key (.pfx / PKCS#12) for the Windows installer. */
export const AUTHENTICODE_PFX_ENV = 'VARNEL_AUTHENTICODE_PFX';
/** Path of a file holding the .pfx password, when it has one. */
export const AUTHENTICODE_PASSWORD_FILE_ENV = 'VARNEL_AUTHENTICODE_PASSWORD_FILE';
/** The certificate's subject as Windows shows it, e.g. "CN=Varnel GmbH, O=Varnel GmbH, C=DE". */
export const AUTHENTICODE_PUBLISHER_ENV = 'VARNEL_AUTHENTICODE_PUBLISHER';
/** A timestamp server, so the signature outlives the certificate. */
export const AUTHENTICODE_TIMESTAMP_ENV = 'VARNEL_AUTHENTICODE_TIMESTAMP_URL';

export function loadSigningKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(fs.readFileSync(file));
  } catch (err) {
    throw new Error(`The update signing key ${file} cannot be read: ${(err as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`The update signing key ${file} is not an Ed25519 key`);
  return key;
}

/**
 * Which key signs this packaging run: a release needs one; `unsigned` is for development
 * packages, which no installed launcher accepts as an update.
 */
export function signingKeyFor(env: NodeJS.ProcessEnv, unsigned: boolean): KeyObject | undefined {
  const file = env[SIGNING_KEY_ENV];
  if (unsigned) {
    if (file) throw new Error(`--unsigned was given, but ${SIGNING_KEY_ENV} names a signing key: choose one`);
    return undefined;
  }
  if (!file) {
    throw new Error(
      `No update signing key: set ${SIGNING_KEY_ENV} to the path of the release's Ed25519 private key (PEM), ` +
        'or pass --unsigned for development packages that no launcher will accept as an update',
    );
  }
  return loadSigningKey(file);
}

export interface AuthenticodeSettings {
  pfx: string;
  passwordFile?: string;
  publisher: string;
  timestampUrl?: string;
}

/** The Authenticode settings, when a certificate is named; fails when one is named without its subject. */
export function authenticodeFor(env: NodeJS.ProcessEnv): AuthenticodeSettings | undefined {
  const pfx = env[AUTHENTICODE_PFX_ENV];
  if (!pfx) return undefined;
  const publisher = env[AUTHENTICODE_PUBLISHER_ENV];
  if (!publisher) throw new Error(`${AUTHENTICODE_PFX_ENV} is set: set ${AUTHENTICODE_PUBLISHER_ENV} to the certificate's subject as well`);
  return { pfx, publisher, passwordFile: env[AUTHENTICODE_PASSWORD_FILE_ENV] || undefined, timestampUrl: env[AUTHENTICODE_TIMESTAMP_ENV] || undefined };
}

/**
 * Writes the build settings that verify updates into a build's configuration: the public key of
 * the signing key and, for a signed Windows installer, its publisher.
 */
export function writeUpdateVerification(build: string, settings: { signingKey?: KeyObject; publisher?: string }): void {
  const file = path.join(build, 'resources', 'launcher-config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { updateFeeds: Record<string, string> };
  if (settings.signingKey) config.updateFeeds.publicKey = publicKeySetting(settings.signingKey);
  if (settings.publisher) config.updateFeeds.windowsPublisher = settings.publisher;
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
}

/** Signs the installer in place with osslsigncode (Debian's osslsigncode package). */
export function signWindowsInstaller(file: string, settings: AuthenticodeSettings, osslsigncode = 'osslsigncode'): void {
  const signed = `${file}.signed`;
  const args = ['sign', '-pkcs12', settings.pfx, '-h', 'sha256', '-n', 'Varnel Launcher', '-in', file, '-out', signed];
  if (settings.passwordFile) args.push('-readpass', settings.passwordFile);
  if (settings.timestampUrl) args.push('-ts', settings.timestampUrl);
  fs.rmSync(signed, { force: true });
  execFileSync(osslsigncode, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  fs.renameSync(signed, file);
}
