// Finds the folding polynomial of crc32_fold.wat: a multiple of the CRC-32 polynomial P with five
// terms, x^c + x^e1 + x^e2 + x^e3 + 1, every lower exponent at least `minReach` below c.
//
// Why it works: over GF(2), R(x) is a multiple of P exactly when the residues x^k mod P of its
// terms XOR to zero. Squaring is linear in GF(2), so R(x)^8 = R(x^8) is then a multiple of P as
// well, and its terms stand whole bytes apart: the folding moves bytes, never bits. The lower
// exponents must stay `minReach` bytes below c so that one unrolled SIMD step (64 bytes) and the
// stores just before it never feed each other.
//
// The search is meet-in-the-middle: for each c in turn, the residues of pairs (e2, e3) sit in a
// map by their XOR, and each e1 asks it for x^c + x^e1 + 1. Only the residues are arithmetic.
//   npx tsx tools/crc32_fold_search.ts [minReach]
/** P without its x^32 term, in the normal (not reflected) bit order. */
const POLYNOMIAL = 0x04c11db7;

/** x^k mod P for k = 0..count-1. */
export function powerResidues(count: number): Uint32Array {
  const residues = new Uint32Array(count);
  residues[0] = 1;
  for (let k = 1; k < count; k++) {
    const previous = residues[k - 1]!;
    residues[k] = ((previous << 1) ^ (previous >>> 31 ? POLYNOMIAL : 0)) >>> 0;
  }
  return residues;
}

/** Whether x^e summed over `exponents` is a multiple of P. */
export function isMultipleOfCrcPolynomial(exponents: readonly number[]): boolean {
  const residues = powerResidues(Math.max(...exponents) + 1);
  return exponents.reduce((sum, e) => sum ^ residues[e]!, 0) === 0;
}

/** The five-term multiples with the smallest top exponent, as [c, e3, e2, e1, 0], e3 > e2 > e1. */
export function findFoldingPolynomials(minReach: number, wanted = 3, maxDegree = 4096): number[][] {
  const residues = powerResidues(maxDegree + 1);
  const pairs = new Map<number, number[]>();
  const found: number[][] = [];
  for (let c = minReach + 3; c <= maxDegree && found.length < wanted; c++) {
    const top = c - minReach;
    for (let e = 1; e < top; e++) {
      const key = (residues[e]! ^ residues[top]!) >>> 0;
      const list = pairs.get(key);
      if (list === undefined) pairs.set(key, [e, top]);
      else list.push(e, top);
    }
    for (let e1 = 1; e1 <= top; e1++) {
      const list = pairs.get((residues[c]! ^ residues[e1]! ^ 1) >>> 0) ?? [];
      for (let i = 0; i < list.length; i += 2) {
        const [e2, e3] = [list[i]!, list[i + 1]!];
        if (e1 < e2) found.push([c, e3, e2, e1, 0]);
      }
    }
  }
  return found;
}

if (process.argv[1] === import.meta.filename) {
  const minReach = Number(process.argv[2] ?? 128);
  for (const exponents of findFoldingPolynomials(minReach)) {
    const [c, ...lower] = exponents;
    const reaches = lower.map((e) => c! - e);
    console.log(`${exponents.map((e) => (e === 0 ? "1" : `x^${e}`)).join(" + ")}: reaches ${reaches.join(", ")} bytes`);
  }
}
