import fs from 'node:fs';
import path from 'node:path';
import { TrustedCertificates, spkiHash } from '../../base/network/trusted-certificates.js';

/**
 * Chromium on Linux does not read the system's certificate store that the host trusts (Windows and
 * macOS browsers do): there the window accepts chains with a key of the store's additions to Node's
 * list, and of the configured CA, so a TLS-inspecting proxy's root works in the page as in the host.
 */
export function windowCertificateSwitches(configFile: { json: unknown; file: string } | { error: Error }, platform: NodeJS.Platform): string[] {
  const keys = new Set<string>();
  const caFile = 'json' in configFile ? (configFile.json as { signIn?: { caFile?: unknown } } | undefined)?.signIn?.caFile : undefined;
  if (typeof caFile === 'string' && 'file' in configFile) {
    try {
      const pem = fs.readFileSync(path.resolve(path.dirname(configFile.file), caFile), 'utf8');
      for (const block of pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []) keys.add(spkiHash(block));
    } catch {
      // the configuration's check says what is wrong with the file
    }
  }
  if (platform === 'linux') for (const key of new TrustedCertificates().additionSpkiHashes()) keys.add(key);
  return keys.size ? [`--ignore-certificate-errors-spki-list=${[...keys].join(',')}`] : [];
}
