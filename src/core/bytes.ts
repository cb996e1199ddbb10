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

/** Standard base64 with padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: spreading a megabyte into one call overflows the stack.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}
