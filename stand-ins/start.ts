import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CONFIG_FILE_NAME } from '../src/base/config/config-file.js';
import type { LauncherConfig } from '../src/base/config/launcher-config-schema.js';
import { ContentService } from './content-service/content-service.js';
import { createLoopbackCertificate } from './identity-service/certificate.js';
import type { CatalogueOptions } from './content-service/catalogue.js';
import { DEMO_USERNAME, type IdentityAccountInput } from './identity-service/accounts.js';
import { IdentityService } from './identity-service/identity-service.js';
import type { TokenLifetimes } from './identity-service/token-issuer.js';

export interface StandInsOptions {
  /** Folder for the CA file, the catalogue cache and the launcher configuration; default a fresh temp folder, removed at close. */
  folder?: string;
  contentPort?: number;
  identityPort?: number;
  catalogue?: CatalogueOptions;
  /** Accounts of the identity service; default one demo account with a random password. */
  accounts?: IdentityAccountInput[];
  lifetimes?: Partial<TokenLifetimes>;
  signatureTtlSeconds?: number;
  allowedOrigins?: string[];
  updateFeeds?: LauncherConfig['updateFeeds'];
  /**
   * Keep the identity service's port, keys, certificate, passwords and refresh tokens in the folder
   * (an owner-only file), so the next start is the same service and a launcher stays signed in.
   */
  keepIdentity?: boolean;
  /** Names the services are reached by instead of localhost and 127.0.0.1 (names only a proxy resolves, say). */
  hostNames?: { content?: string; identity?: string };
  /** The content service over https, with a certificate from a CA of its own. */
  contentTls?: boolean;
  /** Leave the CA file out of the launcher configuration: only a store the test sets up trusts the services. */
  withoutCaFile?: boolean;
}

export const KEPT_IDENTITY_FILE = 'kept-identity.json';

/** The one JSON line that `npm run stand-ins` prints and the demo writes to demo-services.json. */
export interface StandInsSummary {
  contentServiceUrl: string;
  contentOrigin: string;
  identity: {
    origin: string;
    authority: string;
    knownAuthorities: string[];
    clientId: string;
    redirectUri: string;
    apiScope: string;
    spkiSha256: string;
  };
  caFile: string;
  configFile: string;
  account: { username: string; password: string };
  folder: string;
}

export interface StandIns extends StandInsSummary {
  content: ContentService;
  identityService: IdentityService;
  /** The CA certificates (PEM) of the services' certificates. */
  caPems: string[];
  config: LauncherConfig;
  summary(): StandInsSummary;
  close(): Promise<void>;
}

/** Starts the identity and content stand-ins and writes a launcher configuration pointing at them. */
export async function startStandIns(options: StandInsOptions = {}): Promise<StandIns> {
  const ownFolder = !options.folder;
  const folder = path.resolve(options.folder ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'varnel-stand-ins-'))));
  await fs.mkdir(folder, { recursive: true });
  let identity: IdentityService | undefined;
  let content: ContentService | undefined;
  const contentCert = options.contentTls ? await createLoopbackCertificate([options.hostNames?.content ?? 'localhost']) : undefined;
  try {
    identity = await IdentityService.start({
      folder: path.join(folder, 'identity'),
      port: options.identityPort,
      accounts: options.accounts ?? [{ username: DEMO_USERNAME, name: 'Demo User' }],
      lifetimes: options.lifetimes,
      hostName: options.hostNames?.identity,
      ...(options.keepIdentity ? { keepIn: path.join(folder, 'identity', KEPT_IDENTITY_FILE) } : {}),
    });
    const verifier = identity;
    content = await ContentService.start({
      folder: path.join(folder, 'catalogue'),
      port: options.contentPort,
      verifyToken: (token) => verifier.verifyAccessToken(token),
      catalogue: options.catalogue,
      signatureTtlSeconds: options.signatureTtlSeconds,
      allowedOrigins: options.allowedOrigins,
      hostName: options.hostNames?.content,
      ...(contentCert ? { tls: { cert: contentCert.certPem, key: contentCert.keyPem } } : {}),
    });
  } catch (err) {
    await content?.close();
    await identity?.close();
    throw err;
  }

  const config: LauncherConfig = {
    contentServiceUrl: content.baseUrl,
    signIn: {
      clientId: identity.clientId,
      authority: identity.authority,
      knownAuthorities: [identity.knownAuthority],
      apiScope: identity.apiScope,
      ...(options.withoutCaFile ? {} : { caFile: identity.caFile }),
    },
    updateFeeds: options.updateFeeds ?? {
      public: `${content.origin}/update-feed/public`,
      internal: `${content.origin}/update-feed/internal`,
    },
    supportDeskUrl: `${content.origin}/support/`,
    webSiteUrl: `${content.origin}/www/`,
  };
  const configFile = path.join(folder, CONFIG_FILE_NAME);
  await fs.writeFile(configFile, JSON.stringify(config, null, 2));

  const first = identity.accounts.all[0];
  const summary: StandInsSummary = {
    contentServiceUrl: content.baseUrl,
    contentOrigin: content.origin,
    identity: {
      origin: identity.origin,
      authority: identity.authority,
      knownAuthorities: [identity.knownAuthority],
      clientId: identity.clientId,
      redirectUri: identity.redirectUri,
      apiScope: identity.apiScope,
      spkiSha256: identity.spkiSha256,
    },
    caFile: identity.caFile,
    configFile,
    account: { username: first?.username ?? '', password: first?.password ?? '' },
    folder,
  };
  const services = { content, identity };
  let closed = false;
  return {
    ...summary,
    content,
    identityService: identity,
    caPems: [identity.caPem, ...(contentCert ? [contentCert.caPem] : [])],
    config,
    summary: () => structuredClone(summary),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([services.content.close(), services.identity.close()]);
      if (ownFolder) await fs.rm(folder, { recursive: true, force: true });
    },
  };
}
