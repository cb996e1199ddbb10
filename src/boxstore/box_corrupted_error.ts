/**
 * The store's own failure for a frame whose checksum is right but whose content cannot be read:
 * the bytes are as they were written, and what wrote them wrote something this store cannot read.
 */
export class BoxCorruptedError extends Error {
  override name = "BoxCorruptedError";
}
