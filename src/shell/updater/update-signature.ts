import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import type { UpdateFileInfo } from './update-types.js';

/**
 * The text an update signature covers: the release's version and the package's name, size and
 * sha512. The sha512 binds the bytes; the version and name keep a signed package from being
 * offered again as another release or for another platform.
 */
export function signedUpdateText(version: string, file: Pick<UpdateFileInfo, 'url' | 'size' | 'sha512'>): Buffer {
  if (file.size === undefined) throw new Error(`The update package ${file.url} has no size to sign`);
  return Buffer.from(`varnel-launcher-update\nversion: ${version}\nurl: ${file.url}\nsize: ${file.size}\nsha512: ${file.sha512}\n`, 'utf8');
}

function assertEd25519(key: KeyObject, what: string): KeyObject {
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${what} is not an Ed25519 key`);
  return key;
}

/** The public key as the launcher's configuration holds it: base64 of its DER SubjectPublicKeyInfo. */
export function publicKeySetting(key: KeyObject): string {
  const publicKey = key.type === 'private' ? createPublicKey(key) : key;
  return assertEd25519(publicKey, 'The update signing key').export({ format: 'der', type: 'spki' }).toString('base64');
}

/** Reads the configured public key; fails with a message naming the setting. */
export function publicKeyFromSetting(value: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(value.trim(), 'base64'), format: 'der', type: 'spki' });
  } catch (err) {
    throw new Error(`The update signing key (updateFeeds.publicKey) cannot be read: ${(err as Error).message}`);
  }
  return assertEd25519(key, 'The update signing key (updateFeeds.publicKey)');
}

/** The feed's `signature` field for one package, base64. */
export function signUpdate(privateKey: KeyObject, version: string, file: UpdateFileInfo): string {
  assertEd25519(privateKey, 'The update signing key');
  return sign(null, signedUpdateText(version, file), privateKey).toString('base64');
}

/** True when the package's entry carries a valid signature of the release by this key. */
export function hasValidSignature(publicKey: KeyObject, version: string, file: UpdateFileInfo): boolean {
  if (!file.signature || file.size === undefined) return false;
  const signature = Buffer.from(file.signature, 'base64');
  // Ed25519 signatures are 64 bytes; anything else (or text that is not base64) is no signature.
  if (signature.length !== 64) return false;
  try {
    return verify(null, signedUpdateText(version, file), publicKey, signature);
  } catch {
    return false;
  }
}
