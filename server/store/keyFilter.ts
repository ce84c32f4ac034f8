/**
 * A set of keys in fixed memory that answers "certainly never added" or "maybe added" (a Bloom filter): the
 * store asks it before reading a row that is most often missing (a new document, a new mutation id), and
 * reads the row only on "maybe". A key added is always answered "maybe"; the share of keys never added that
 * are answered "maybe" grows with the keys added (about 0.2% at two million in the default size).
 */
export class KeyFilter {
  private readonly bits: Int32Array;
  private readonly mask: number;

  /** 2^log2Bits bits (2^25 = 4 MiB unless given). */
  constructor(log2Bits = 25) {
    this.bits = new Int32Array(1 << (log2Bits - 5));
    this.mask = (1 << log2Bits) - 1;
  }

  add(key: string): void {
    const [first, step] = hashes(key);
    for (let i = 0; i < PROBES; i++) {
      const bit = (first + i * step) & this.mask;
      this.bits[bit >>> 5] |= 1 << (bit & 31);
    }
  }

  mayHave(key: string): boolean {
    const [first, step] = hashes(key);
    for (let i = 0; i < PROBES; i++) {
      const bit = (first + i * step) & this.mask;
      if ((this.bits[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }
}

const PROBES = 4;

/** Two independent 32-bit hashes of the key's UTF-16 code units (FNV-1a, and one with a final mix). */
function hashes(key: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  b ^= b >>> 13;
  b = Math.imul(b, 0xc2b2ae35);
  b ^= b >>> 16;
  // An odd step visits distinct bits.
  return [a >>> 0, (b | 1) >>> 0];
}
