/** A growable byte buffer that frames are written into, little-endian throughout. */
export class FrameBuffer {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(initialCapacity: number) {
    this._bytes = new Uint8Array(initialCapacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The backing array; bytes at and past `length` are scratch space. */
  get raw(): Uint8Array {
    return this._bytes;
  }

  /** The written bytes, as a view (no copy). Later writes never change them. */
  written(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  /** Drops everything written after `length`. */
  truncate(length: number): void {
    this._length = length;
  }

  writeUint8(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  setUint8At(offset: number, value: number): void {
    this._bytes[offset] = value;
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** Writes the UTF-8 form of a well-formed text and gives its byte count. */
  writeUtf8(text: string): number {
    this._reserve(text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this._bytes.subarray(this._length));
    this._length += written;
    return written;
  }

  private _reserve(count: number): void {
    const needed = this._length + count;
    if (needed <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this._bytes.length * 2));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

const utf8Encoder = new TextEncoder();
