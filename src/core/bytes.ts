/** The pieces one after another in a new array; `size` saves a pass when the caller already knows the total. */
export function concatBytes(pieces: readonly Uint8Array[], size?: number): Uint8Array {
  const joined = new Uint8Array(size ?? pieces.reduce((total, piece) => total + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.byteLength;
  }
  return joined;
}
