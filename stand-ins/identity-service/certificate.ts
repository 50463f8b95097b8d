import 'reflect-metadata';
import crypto from 'node:crypto';
import * as x509 from '@peculiar/x509';

/** A throw-away CA and a server certificate for localhost and 127.0.0.1, made at start. */
export interface LoopbackCertificate {
  /** The CA certificate that clients trust (PEM). */
  caPem: string;
  /** The server's certificate chain (leaf then CA, PEM). */
  certPem: string;
  /** The server's private key (PKCS#8 PEM); lives in memory only. */
  keyPem: string;
  /** Base64 SHA-256 of the server certificate's public key, for Chromium's SPKI allow-list. */
  spkiSha256: string;
  /** When both certificates expire (ISO time). */
  notAfter: string;
}

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

function toPem(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${b64.trimEnd()}\n-----END ${label}-----\n`;
}

export async function createLoopbackCertificate(hostNames: string[] = ['localhost'], validDays = 7): Promise<LoopbackCertificate> {
  const webcrypto = crypto.webcrypto as unknown as Crypto;
  x509.cryptoProvider.set(webcrypto);
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(Date.now() + validDays * 86_400_000);

  const caKeys = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: crypto.randomBytes(8).toString('hex').replace(/^[89a-f]/, '1'),
    name: 'CN=Varnel stand-in loopback CA',
    notBefore,
    notAfter,
    keys: caKeys,
    signingAlgorithm: SIGN,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });

  const leafKeys = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: crypto.randomBytes(8).toString('hex').replace(/^[89a-f]/, '1'),
    subject: 'CN=localhost',
    issuer: ca.subject,
    notBefore,
    notAfter,
    publicKey: leafKeys.publicKey,
    signingKey: caKeys.privateKey,
    signingAlgorithm: SIGN,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...hostNames.map((value) => ({ type: 'dns' as const, value })),
        { type: 'ip' as const, value: '127.0.0.1' },
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });

  const keyDer = await webcrypto.subtle.exportKey('pkcs8', leafKeys.privateKey);
  const spkiDer = await webcrypto.subtle.exportKey('spki', leafKeys.publicKey);
  const caPem = ca.toString('pem') + '\n';
  return {
    caPem,
    certPem: leaf.toString('pem') + '\n' + caPem,
    keyPem: toPem('PRIVATE KEY', keyDer),
    spkiSha256: crypto.createHash('sha256').update(Buffer.from(spkiDer)).digest('base64'),
    notAfter: notAfter.toISOString(),
  };
}
