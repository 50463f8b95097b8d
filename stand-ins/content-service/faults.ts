/** Misbehaviours of the storage and the API that a test can switch on. */
export interface FaultSwitches {
  /** Ignore Range: answer 200 with Content-Length. */
  noRangeSupport?: boolean;
  /** Answer the probe (Range bytes=0-0) 206 with "bytes 0-0/*". */
  probeWithoutTotal?: boolean;
  /** Answer the probe with this status. */
  probeStatus?: number;
  /** Answer the probe with a 302 to the same address. */
  redirectProbe?: boolean;
  /** Ranged responses starting in these chunks end after half their bytes, `times` times per chunk (default 1). */
  shortReads?: { chunks: number[]; times?: number; chunkSizeBytes?: number };
  /** Storage responses drop the connection after this many body bytes, `times` times in all (default 1). */
  connectionReset?: { afterBytes: number; times?: number };
  /** Signed package addresses stop working after N requests each, or are issued to expire after N seconds. */
  signatureExpiry?: { afterRequests?: number; afterSeconds?: number };
  /** Bytes per second for each storage response. */
  bandwidthBytesPerSecond?: number;
  /** Storage responses send their headers and then nothing. */
  stall?: boolean;
  /** Serve bytes that are not a zip archive: for every package, or for these record ids. */
  brokenPackage?: boolean | string[];
  /** Storage responses carry a Content-MD5 that is not the file's. */
  wrongContentMd5?: boolean;
  /** Storage responses carry no Content-MD5 (storage that does not keep one). */
  noContentMd5?: boolean;
  /** API paths (as "/Applications/AppUrl") answered with this status and a short text. */
  endpointStatus?: Record<string, number>;
}

/** The switches in force plus the counters some of them need. Reset between tests. */
export class FaultState {
  switches: FaultSwitches = {};
  private readonly shortCounts = new Map<number, number>();
  private readonly signatureUses = new Map<string, number>();
  private resets = 0;

  set(switches: FaultSwitches): void {
    this.switches = { ...this.switches, ...switches };
  }

  reset(): void {
    this.switches = {};
    this.shortCounts.clear();
    this.signatureUses.clear();
    this.resets = 0;
  }

  /** Whether this ranged response should come up short (counts it when so). */
  takeShortRead(rangeStart: number): boolean {
    const s = this.switches.shortReads;
    if (!s) return false;
    const chunk = Math.floor(rangeStart / (s.chunkSizeBytes ?? 16 * 1024 * 1024));
    if (!s.chunks.includes(chunk)) return false;
    const used = this.shortCounts.get(chunk) ?? 0;
    if (used >= (s.times ?? 1)) return false;
    this.shortCounts.set(chunk, used + 1);
    return true;
  }

  /** Bytes after which this response's connection is dropped, or undefined. */
  takeReset(): number | undefined {
    const r = this.switches.connectionReset;
    if (!r || this.resets >= (r.times ?? 1)) return undefined;
    this.resets++;
    return r.afterBytes;
  }

  /** Counts one use of a signature; false once it is used up. */
  useSignature(sig: string): boolean {
    const limit = this.switches.signatureExpiry?.afterRequests;
    const used = (this.signatureUses.get(sig) ?? 0) + 1;
    this.signatureUses.set(sig, used);
    return limit === undefined || used <= limit;
  }

  isBroken(recordId: string): boolean {
    const b = this.switches.brokenPackage;
    return b === true || (Array.isArray(b) && b.includes(recordId));
  }
}
