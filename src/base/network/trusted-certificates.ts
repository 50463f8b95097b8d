import crypto from 'node:crypto';
import tls from 'node:tls';

// The certificates the host trusts: Node's bundled list, the operating system's store (where a
// company installs the root of its TLS-inspecting proxy), NODE_EXTRA_CA_CERTS and the configuration's
// CA file. Made into one TLS context, once: a context per connection would parse hundreds of
// certificates each time.

function normalised(pem: string): string {
  return pem.replace(/\s+/g, '');
}

function certificateBlocks(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

// The first steps of a start hash the store's additions for the window, the sign-in window's setup
// hashes them again: once per certificate is enough.
const spkiHashes = new Map<string, string>();

/** Base64 SHA-256 of a certificate's public key, as Chromium's SPKI allow-list wants it. */
export function spkiHash(pem: string): string {
  let hash = spkiHashes.get(pem);
  if (hash === undefined) {
    const spki = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    hash = crypto.createHash('sha256').update(spki).digest('base64');
    spkiHashes.set(pem, hash);
  }
  return hash;
}

export interface TrustSources {
  /** The configuration's CA file (PEM text), when it names one. */
  configuredPem?: string;
  /** Certificates of the system store; the operating system's own when not given. */
  system?: () => string[];
}

function readSystemStore(): string[] {
  try {
    return tls.getCACertificates('system');
  } catch {
    // no readable store: Node's list and the configured CA still hold
    return [];
  }
}

export class TrustedCertificates {
  private context?: tls.SecureContext;
  private lists?: { certificates: string[]; additions: string[] };

  constructor(private readonly sources: TrustSources = {}) {}

  /** Read when first needed: the system store takes a few tens of milliseconds. */
  private load(): { certificates: string[]; additions: string[] } {
    if (this.lists) return this.lists;
    // Node's own list comes first, so a certificate seen before is never an addition. Most repeats
    // are the very same text (the store lists each certificate in a file and again in a folder):
    // those are passed over before the whitespace-blind comparison.
    const texts = new Set<string>();
    const seen = new Set<string>();
    const certificates: string[] = [];
    const additions: string[] = [];
    const add = (pem: string, extra: boolean) => {
      if (texts.has(pem)) return;
      texts.add(pem);
      const key = normalised(pem);
      if (seen.has(key)) return;
      seen.add(key);
      certificates.push(pem);
      if (extra) additions.push(pem);
    };
    for (const pem of tls.getCACertificates('bundled')) add(pem, false);
    for (const pem of (this.sources.system ?? readSystemStore)()) add(pem, true);
    for (const pem of tls.getCACertificates('extra')) add(pem, true);
    for (const pem of certificateBlocks(this.sources.configuredPem ?? '')) add(`${pem}\n`, true);
    return (this.lists = { certificates, additions });
  }

  /** Every trusted certificate, each once. */
  get certificates(): string[] {
    return this.load().certificates;
  }

  /** Those of the system store, NODE_EXTRA_CA_CERTS and the configuration that Node's own list lacks. */
  get additions(): string[] {
    return this.load().additions;
  }

  /** The TLS context every connection of the host verifies servers with. */
  secureContext(): tls.SecureContext {
    return (this.context ??= tls.createSecureContext({ ca: this.certificates }));
  }

  /**
   * The keys of the added certificates, for Chromium where it does not read the system's store
   * itself (Linux): a chain that holds one of them is accepted there too.
   */
  additionSpkiHashes(): string[] {
    const hashes = new Set<string>();
    for (const pem of this.additions) {
      try {
        hashes.add(spkiHash(pem));
      } catch {
        // not a certificate Node can read: Chromium would not use it either
      }
    }
    return [...hashes];
  }
}
