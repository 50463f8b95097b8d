import crypto from 'node:crypto';
import tls from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackCertificate, type LoopbackCertificate } from '../../../stand-ins/identity-service/certificate.js';
import { spkiHash, TrustedCertificates } from './trusted-certificates.js';

let company: LoopbackCertificate;
beforeAll(async () => {
  company = await createLoopbackCertificate(['proxy.company.example']);
});

/** The same certificate as another text: other line breaks, as a store's file may hold it. */
const rewrapped = (pem: string) => pem.replace(/\n/g, '\r\n');
/** Leaves out what NODE_EXTRA_CA_CERTS adds on the machine running the tests. */
const ownOf = (pems: string[]) => {
  const extra = new Set(tls.getCACertificates('extra'));
  return pems.filter((pem) => !extra.has(pem));
};

describe('the certificates the host trusts', () => {
  it('adds to Node\'s list only what it lacks, each certificate once however often and however written', () => {
    const bundled = tls.getCACertificates('bundled');
    const store = [bundled[0]!, rewrapped(bundled[1]!), company.caPem, company.caPem, rewrapped(company.caPem)];
    const trust = new TrustedCertificates({ system: () => store });
    expect(ownOf(trust.additions)).toEqual([company.caPem]);
    expect(trust.certificates.slice(0, bundled.length)).toEqual(bundled);
    expect(trust.certificates.filter((pem) => pem.replace(/\s+/g, '') === company.caPem.replace(/\s+/g, ''))).toEqual([company.caPem]);
    expect(trust.additionSpkiHashes()).toContain(spkiHash(company.caPem));
  });

  it('counts the configured CA as an addition, unless the store has it already', () => {
    expect(ownOf(new TrustedCertificates({ configuredPem: company.caPem, system: () => [] }).additions)).toEqual([company.caPem]);
    expect(ownOf(new TrustedCertificates({ configuredPem: rewrapped(company.caPem), system: () => [company.caPem] }).additions)).toEqual([company.caPem]);
  });

  it('names a certificate by the SHA-256 of its public key, as Chromium\'s allow-list does', () => {
    const spki = new crypto.X509Certificate(company.caPem).publicKey.export({ type: 'spki', format: 'der' });
    expect(spkiHash(company.caPem)).toBe(crypto.createHash('sha256').update(spki).digest('base64'));
    expect(spkiHash(company.caPem)).toBe(spkiHash(company.caPem));
  });
});
