import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';

/** The launcher's redirect scheme is this prefix followed by its client id. */
export const CUSTOM_SCHEME_PREFIX = 'msal';
export const REDIRECT_HOST = 'auth';

export interface SignInConfiguration {
  authOptions: {
    clientId: string;
    authority: string;
    knownAuthorities: string[];
    /** Only from the installation's environment; never logged or written. */
    clientSecret?: string;
    redirectUri: string;
  };
  request: {
    authCodeUrlParameters: { scopes: string[]; redirectUri: string };
    authCodeRequest: { redirectUri: string; scopes: string[] };
  };
  customProtocol: { name: string };
  /** The CA certificates (PEM) that alone are trusted for the identity service, when configured. */
  trustedCaPem?: string;
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function profileScopes(apiScope: string): string[] {
  return [apiScope, 'profile', 'openid'];
}

/** Builds the sign-in configuration from the installation's settings; a relative CA file is taken from the configuration's folder. */
export async function signInConfigurationFrom(
  signIn: LauncherConfig['signIn'],
  options: { clientSecret?: string; configDir?: string } = {},
): Promise<SignInConfiguration> {
  if (!GUID.test(signIn.clientId)) throw new Error(`The sign-in client id is not a GUID: ${signIn.clientId}`);
  const authority = new URL(signIn.authority);
  if (authority.protocol !== 'https:') throw new Error('The sign-in authority must be an https address');
  const scheme = `${CUSTOM_SCHEME_PREFIX}${signIn.clientId}`;
  const redirectUri = `${scheme}://${REDIRECT_HOST}`;
  const scopes = profileScopes(signIn.apiScope);
  let trustedCaPem: string | undefined;
  if (signIn.caFile) {
    const file = path.resolve(options.configDir ?? process.cwd(), signIn.caFile);
    trustedCaPem = await fs.readFile(file, 'utf8');
    if (spkiHashesOf(trustedCaPem).length === 0) throw new Error(`The sign-in CA file holds no certificate: ${file}`);
  }
  return {
    authOptions: {
      clientId: signIn.clientId,
      authority: signIn.authority,
      knownAuthorities: signIn.knownAuthorities,
      ...(options.clientSecret ? { clientSecret: options.clientSecret } : {}),
      redirectUri,
    },
    request: {
      authCodeUrlParameters: { scopes, redirectUri },
      authCodeRequest: { redirectUri, scopes: [] },
    },
    customProtocol: { name: scheme },
    ...(trustedCaPem ? { trustedCaPem } : {}),
  };
}

/** Base64 SHA-256 of each certificate's public key in a PEM text, as Chromium's SPKI allow-list wants them. */
export function spkiHashesOf(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const spki = new crypto.X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(spki).digest('base64');
  });
}

/** Origins whose redirects may carry the authorisation code: the authority's and the known authorities'. */
export function identityOrigins(config: SignInConfiguration): string[] {
  const origins = new Set([new URL(config.authOptions.authority).origin]);
  for (const host of config.authOptions.knownAuthorities) {
    try {
      origins.add(new URL(`https://${host}`).origin);
    } catch {
      // not a host name; the authority's origin is enough
    }
  }
  return [...origins];
}
