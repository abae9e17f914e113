/** The first room a body of no declared length gets; it doubles from there as it grows. */
const FIRST_ROOM = 4096;

/**
 * A request body's bytes as they arrive, up to `limit`, in one buffer of their own. Each
 * piece is copied in, so that a body costs its bytes however it is cut: Node's pieces are
 * views of the socket's reads, and a body of a million one-byte chunks kept as pieces would
 * hold a million buffers and the reads under them. A declared length (at most the limit)
 * gets its room at once; else the room doubles as needed, up to the limit. The buffer never
 * passes `limit` bytes; while it grows the old one is held beside it, at most half as long.
 */
export class BodyBytes {
  private buffer: Buffer;
  private length = 0;

  constructor(
    private readonly limit: number,
    declared?: number,
  ) {
    this.buffer = Buffer.allocUnsafe(declared ?? 0);
  }

  /** Adds a piece; false, adding nothing, when the body would then be over the limit. */
  add(piece: Uint8Array): boolean {
    const length = this.length + piece.length;
    if (length > this.limit) return false;
    if (length > this.buffer.length) this.grow(length);
    this.buffer.set(piece, this.length);
    this.length = length;
    return true;
  }

  /** The bytes so far, as a view of the buffer (its room: at most twice as many, or 4 KiB). */
  bytes(): Uint8Array {
    const { buffer, length } = this;
    return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
  }

  private grow(needed: number): void {
    const room = Math.min(this.limit, Math.max(needed, 2 * this.buffer.length, FIRST_ROOM));
    const grown = Buffer.allocUnsafe(room);
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}
