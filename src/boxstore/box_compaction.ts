import { concatBytes } from "../core/bytes.ts";
import type { BoxEntry } from "./box_entries.ts";
import type { AppendHandle, BoxFileSystem, ReadHandle } from "../platform/fs/file_system.ts";

/** The old file is streamed through windows of this size, larger when one frame is larger. */
const READ_WINDOW_BYTES = 64_000;
/** The new file is written in pieces of at least this size, the rest at the end. */
const WRITE_PIECE_BYTES = 64_000;
/**
 * A frame longer than this is copied a piece of this size at a time: read whole, a text of
 * megabytes (the history) came to this thread in one buffer and held it for a frame or more.
 */
const LONG_FRAME_PIECE_BYTES = 1 << 20;

export const unexpectedEofMessage = "Could not compact box: Unexpected EOF.";

/**
 * Writes the frames of `entries` (sorted by offset) unchanged, back to back, into a fresh file at
 * `targetPath`, and makes it durable. On failure the target is deleted and the source untouched.
 */
export async function copyFrames(
  fs: BoxFileSystem,
  source: ReadHandle,
  targetPath: string,
  entries: readonly BoxEntry[],
): Promise<void> {
  await fs.createFile(targetPath);
  const target = await fs.openAppend(targetPath);
  try {
    const reader = new WindowReader(source);
    const writer = new PieceWriter(target);
    for (const entry of entries) {
      if (entry.length > LONG_FRAME_PIECE_BYTES) {
        await writer.finish();
        await copyInPieces(source, target, entry.offset, entry.length);
      } else {
        await writer.write(await reader.read(entry.offset, entry.length));
      }
    }
    await writer.finish();
    await target.flush();
  } catch (error) {
    await target.close().catch(() => undefined);
    await fs.deleteFile(targetPath).catch(() => undefined);
    throw error;
  }
  await target.close();
}

/** Copies `length` bytes from `offset` on, each piece read afresh and handed over to the write. */
async function copyInPieces(source: ReadHandle, target: AppendHandle, offset: number, length: number): Promise<void> {
  for (let at = 0; at < length; at += LONG_FRAME_PIECE_BYTES) {
    const want = Math.min(LONG_FRAME_PIECE_BYTES, length - at);
    const piece = await source.read(offset + at, want);
    if (piece.length < want) throw new Error(unexpectedEofMessage);
    // A piece read of its own: its whole buffer can go to the write.
    const whole = piece.length === want && piece.byteLength === piece.buffer.byteLength;
    await target.write(whole ? piece : piece.slice(0, want), { handOver: true });
  }
}

class WindowReader {
  private _window: Uint8Array = new Uint8Array(0);
  private _windowStart = 0;

  constructor(private readonly _source: ReadHandle) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const start = offset - this._windowStart;
    if (start < 0 || start + length > this._window.length) {
      this._window = await this._source.read(offset, Math.max(READ_WINDOW_BYTES, length));
      this._windowStart = offset;
      if (this._window.length < length) throw new Error(unexpectedEofMessage);
      return this._window.subarray(0, length);
    }
    return this._window.subarray(start, start + length);
  }
}

class PieceWriter {
  private _pieces: Uint8Array[] = [];
  private _size = 0;

  constructor(private readonly _target: AppendHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    this._pieces.push(bytes);
    this._size += bytes.length;
    if (this._size >= WRITE_PIECE_BYTES) await this.finish();
  }

  /** Writes what is gathered. */
  async finish(): Promise<void> {
    if (this._size === 0) return;
    const piece = this._pieces.length === 1 ? this._pieces[0] : concatBytes(this._pieces, this._size);
    this._pieces = [];
    this._size = 0;
    await this._target.write(piece);
  }
}
