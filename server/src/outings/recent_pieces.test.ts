/*
 * Fills a 300-byte cache with 100-byte pieces, so that each eviction follows from adding up body
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import { RecentPieces } from './recent_pieces';

const piece = (bytes: number) => ({ body: Buffer.alloc(bytes), crc: 0, size: bytes });

describe('RecentPieces', () => {
  it('holds pieces by outing and generation up to its size, dropping the least used first', () => {
    const recent = new RecentPieces(300);
    recent.set(1, 0, piece(100));
    recent.set(2, 0, piece(100));
    recent.set(3, 0, piece(100));
    // The read moves outing 1 behind 2 and 3, so the fourth piece, raising the total to 400,
    // pushes out 2.
    expect(recent.get(1, 0)).toBeDefined();
    recent.set(4, 0, piece(100));
    expect([1, 2, 3, 4].map((id) => recent.get(id, 0) !== undefined)).toEqual([true, false, true, true]);
    expect(recent.get(1, 1)).toBeUndefined();
    recent.set(5, 0, piece(301));
    expect(recent.get(5, 0)).toBeUndefined();
    expect(recent.get(4, 0)).toBeDefined();
  });
});
