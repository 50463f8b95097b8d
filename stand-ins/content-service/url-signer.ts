/*
 * Makes and checks two kinds of expiring download address, both signed with HMAC-SHA256 under the
 * one key an instance holds. Each check rebuilds the text that was signed and compares signatures
 * before it looks at the time, so a mismatch is 'invalid' even if the address has also expired.
 * Signing and checking use the same clock function.
 */
import crypto from 'node:crypto';

export type SignatureCheck = 'ok' | 'missing' | 'invalid' | 'expired';

const SAS_VERSION = '2024-11-04';

/**
 * Signs storage addresses the way a blob store does: an expiry and an HMAC over the path and
 * the parameters. The key is made at start and never leaves the process.
 */
export class UrlSigner {
  private readonly key: Buffer;

  /**
   * Clock and key can be passed in. With the default random key, addresses signed by one instance
   * do not pass another's check.
   */
  constructor(private readonly now: () => number = Date.now, key: Buffer = crypto.randomBytes(32)) {
    this.key = key;
  }

  private mac(text: string): string {
    return crypto.createHmac('sha256', this.key).update(text).digest('base64');
  }

  private static iso(ms: number): string {
    // Dropping the milliseconds rounds down, so the expiry can fall up to 999 ms early:
    // 09:00:05.750 becomes 09:00:05.
    return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
  }

  /** A storage address valid for `ttlSeconds`; `st` carries milliseconds so every address is distinct. */
  signStorage(origin: string, pathname: string, ttlSeconds: number): string {
    const now = this.now();
    const st = new Date(now).toISOString();
    const se = UrlSigner.iso(now + ttlSeconds * 1000);
    const params = new URLSearchParams({ sv: SAS_VERSION, sr: 'b', sp: 'r', st, se });
    // The order of these lines must match checkStorage exactly; the leading 'r' is the `sp` value.
    params.set('sig', this.mac(['r', st, se, pathname, SAS_VERSION].join('\n')));
    return `${origin}${pathname}?${params.toString()}`;
  }

  checkStorage(pathname: string, q: URLSearchParams): SignatureCheck {
    const sig = q.get('sig');
    const st = q.get('st');
    const se = q.get('se');
    if (!sig || !st || !se) return 'missing';
    // `sp` and `sv` are read from the query, so changing either one changes the expected
    // signature.
    if (!safeEqual(sig, this.mac([q.get('sp') ?? '', st, se, pathname, q.get('sv') ?? ''].join('\n')))) return 'invalid';
    const expiry = Date.parse(se);
    if (!Number.isFinite(expiry) || expiry <= this.now()) return 'expired';
    return 'ok';
  }

  /** A pre-signed address in the AWS Signature V4 query form. */
  presign(origin: string, pathname: string, ttlSeconds: number): string {
    // Compact form without separators or milliseconds: 2025-07-01T09:00:00.000Z becomes
    // 20250701T090000Z.
    const amzDate = new Date(this.now()).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    const params = new URLSearchParams({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `STANDIN/${amzDate.slice(0, 8)}/local/s3/aws4_request`,
      'X-Amz-Date': amzDate,
      'X-Amz-Expires': String(ttlSeconds),
      'X-Amz-SignedHeaders': 'host',
    });
    // Signed before the signature itself is added, over the parameters in the order listed above.
    params.set('X-Amz-Signature', crypto.createHmac('sha256', this.key).update(`${pathname}\n${params.toString()}`).digest('hex'));
    return `${origin}${pathname}?${params.toString()}`;
  }

  checkPresigned(pathname: string, q: URLSearchParams): SignatureCheck {
    const sig = q.get('X-Amz-Signature');
    if (!sig) return 'missing';
    // Rebuilt in signing order, so the order in the incoming query does not matter. A missing
    // parameter counts as empty.
    const rest = new URLSearchParams(
      ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-Expires', 'X-Amz-SignedHeaders'].map((k) => [k, q.get(k) ?? '']),
    );
    const expected = crypto.createHmac('sha256', this.key).update(`${pathname}\n${rest.toString()}`).digest('hex');
    if (!safeEqual(sig, expected)) return 'invalid';
    const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(q.get('X-Amz-Date') ?? '');
    if (!m) return 'invalid';
    // Date.UTC counts months from 0, hence the - 1.
    const start = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
    return start + Number(q.get('X-Amz-Expires')) * 1000 <= this.now() ? 'expired' : 'ok';
  }
}

function safeEqual(a: string, b: string): boolean {
  // timingSafeEqual throws on inputs of different length; hashing both first gives two 32-byte
  // digests whatever was passed.
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}
