import type { DeflatedPiece } from '../http/gzip_join';

/**
 * The answers this process read or built last, by outing and generation, up to `maxBytes`. The
 * database says on every read which generation is current, so a piece held here is used only while
 * it is still the outing's answer; the least used go first.
 */
export class RecentPieces {
  private readonly pieces = new Map<string, DeflatedPiece>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(id: number, generation: number): DeflatedPiece | undefined {
    const key = `${id}:${generation}`;
    const piece = this.pieces.get(key);
    if (piece) {
      this.pieces.delete(key);
      this.pieces.set(key, piece);
    }
    return piece;
  }

  set(id: number, generation: number, piece: DeflatedPiece): void {
    const key = `${id}:${generation}`;
    if (this.pieces.has(key) || piece.body.length > this.maxBytes) return;
    this.pieces.set(key, piece);
    this.bytes += piece.body.length;
    for (const [oldKey, old] of this.pieces) {
      if (this.bytes <= this.maxBytes) break;
      this.pieces.delete(oldKey);
      this.bytes -= old.body.length;
    }
  }
}
