// The CRC-32 of two ranges back to back from the CRC-32 of each, as zlib's crc32_combine gives it:
// the first CRC is carried across the second range's length by multiplying, modulo the
// polynomial, by x to the power of that many bits.

const POLYNOMIAL = 0xedb88320;

/** a * b modulo the polynomial, both bit-reflected as the CRC is. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

// X_POWERS[k] = x^(2^k) modulo the polynomial.
const X_POWERS = new Uint32Array(32);
X_POWERS[0] = 0x40000000;
for (let k = 1; k < 32; k++) X_POWERS[k] = multiplyModP(X_POWERS[k - 1]!, X_POWERS[k - 1]!);

/** x^(8 * bytes) modulo the polynomial. */
function xPowerOfBytes(bytes: number): number {
  let power = 0x80000000;
  // Bytes to bits is three doublings: start at x^(2^3).
  for (let k = 3; bytes > 0; k++, bytes = Math.floor(bytes / 2)) {
    if (bytes % 2 === 1) power = multiplyModP(X_POWERS[k % 32]!, power);
  }
  return power;
}

/** The CRC-32 of A followed by B, from A's CRC, B's CRC and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(xPowerOfBytes(lengthB), crcA) ^ crcB) >>> 0;
}
