// Texts kept as UTF-8 bytes in large chunks, each found again by the offset it was put at.
// A list answer is copied together from such pieces instead of being serialised and
// encoded on every request, and the bytes sit outside the heap the collector walks,
// one buffer per chunk rather than one object per text.

/** Bytes per chunk; a text never spans two, one longer than this gets a chunk of its own. */
const CHUNK = 1 << 18;

export class ByteChunks {
  private readonly chunks: (Buffer | undefined)[] = [];
  /** The next free byte: the next text goes there if it fits in that chunk. */
  private next = 0;
  /** Bytes held by texts no longer used, so that the owner knows when to start afresh. */
  garbage = 0;

  /** Bytes taken so far, used or not. */
  get size(): number {
    return this.next;
  }

  /** Keeps `text` and answers where: the offset `copy` takes. */
  put(text: string): number {
    const length = Buffer.byteLength(text);
    let at = this.next;
    let index = Math.floor(at / CHUNK);
    if (at - index * CHUNK + length > CHUNK || this.chunks[index] === undefined) {
      index = Math.ceil(at / CHUNK);
      at = index * CHUNK;
      this.chunks[index] = Buffer.allocUnsafeSlow(Math.max(CHUNK, length));
    }
    this.chunks[index]!.write(text, at - index * CHUNK, "utf8");
    // A long text's chunk takes the offsets of as many chunks as it is long.
    this.next = length > CHUNK ? (index + Math.ceil(length / CHUNK)) * CHUNK : at + length;
    return at;
  }

  /**
   * Copies the bytes from `from` up to `to` of the text put at `base` into `out` at
   * `pos`; answers the position after them.
   */
  copy(base: number, from: number, to: number, out: Uint8Array, pos: number): number {
    const index = Math.floor(base / CHUNK);
    // A plain view costs less to make than a Buffer's subarray, and copies as fast.
    out.set(new Uint8Array(this.chunks[index]!.buffer, from - index * CHUNK, to - from), pos);
    return pos + to - from;
  }

  clear(): void {
    this.chunks.length = 0;
    this.next = 0;
    this.garbage = 0;
  }
}
