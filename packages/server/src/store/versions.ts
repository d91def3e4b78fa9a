/**
 * Commits counted per collection, for reads answered elsewhere (a reader thread) that the
 * server then follows live: the answer is current when no commit touched its collection
 * since the read was sent. The counts sit in a fixed table by a hash of the collection's
 * path; two collections in one slot only cost a second read.
 */
const SLOTS = 4096;

export class CollectionVersions {
  private readonly counts = new Uint32Array(SLOTS);

  private slot(collection: string): number {
    // FNV-1a.
    let h = 0x811c9dc5;
    for (let i = 0; i < collection.length; i++) {
      h ^= collection.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    return (h >>> 0) % SLOTS;
  }

  /** A commit changed a document of `collection`. */
  touch(collection: string): void {
    this.counts[this.slot(collection)]!++;
  }

  of(collection: string): number {
    return this.counts[this.slot(collection)]!;
  }
}
