/**
 * CRC-32 as IEEE 802.3 and zlib define it: reflected polynomial 0xEDB88320, register preset to
 * all ones, result inverted.
 *
 * The loop is slicing-by-8: row 0 is the usual 256-entry table, and row k gives the CRC of a
 * byte followed by k zero bytes, so eight bytes are folded per step with eight look-ups.
 */

const POLYNOMIAL = 0xedb88320;
const ROWS = 8;

function buildTables(): Int32Array {
  const tables = new Int32Array(ROWS * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let row = 1; row < ROWS; row++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(row - 1) * 256 + n];
      tables[row * 256 + n] = tables[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
}

const TABLES = buildTables();

/** The standard 256-entry table (the first row of the sliced tables). */
export const crc32Table: Int32Array = TABLES.subarray(0, 256);

/** CRC-32 (unsigned) of `bytes[start, end)`; the whole array by default. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let crc = ~0;
  let i = start;
  const sliceEnd = end - ((end - start) & 7);
  while (i < sliceEnd) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
