/** Received bytes not yet parsed, kept as the chunks they came in (no copying). */
export class ByteQueue {
  private chunks: Uint8Array[] = [];
  private offset = 0;
  private total = 0;

  get size(): number {
    return this.total;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.total += chunk.length;
  }

  /** The unread part of the oldest chunk (the chunk itself while none of it is read: a view costs the phone's engine). */
  first(): Uint8Array | undefined {
    const chunk = this.chunks[0];
    return chunk && (this.offset === 0 ? chunk : chunk.subarray(this.offset));
  }

  /** Drops `count` bytes from the front of `first()`. */
  consume(count: number): void {
    const chunk = this.chunks[0];
    if (!chunk || count > chunk.length - this.offset) {
      throw new RangeError(`Cannot consume ${count} bytes from the first chunk`);
    }
    this.offset += count;
    this.total -= count;
    if (this.offset === chunk.length) {
      this.chunks.shift();
      this.offset = 0;
    }
  }

  clear(): void {
    this.chunks = [];
    this.offset = 0;
    this.total = 0;
  }
}
