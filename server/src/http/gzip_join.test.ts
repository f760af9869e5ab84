/*
 * Checks GzipJoin by handing its output to Node's own gunzip and comparing the result with the
 * plain bytes put in. Texts and compressed pieces alternate, so the combined checksum has to hold
 * across both kinds of block.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflatePiece, GzipJoin, inflatePiece } from './gzip_join';

describe('GzipJoin', () => {
  it('joins texts and pieces into one gzip stream that any gunzip reads back whole', async () => {
    const pieces = [
      Buffer.from('{"id":1,"note":"è \\u2028"'),
      Buffer.alloc(0),
      // Incompressible and longer than a stored block, so the lengths and checksums run past 64 KiB.
      Buffer.from(randomBytes(150_000).toString('base64')),
      Buffer.from('x'.repeat(300_000)),
    ];
    // The third text takes 80,000 bytes in UTF-8, so it is stored as two blocks of 65,535 and
    // 14,465 bytes, cut in the middle of a character.
    const texts = ['[', ',', 'ü'.repeat(40_000), ']'];
    const join = new GzipJoin();
    const expected: Buffer[] = [];
    for (const [index, text] of pieces.entries()) {
      join.addText(texts[index]!);
      expected.push(Buffer.from(texts[index]!), text);
      const piece = await deflatePiece(text);
      expect(inflatePiece(piece)).toEqual(text);
      join.addPiece(piece);
    }
    join.addText('}');
    expected.push(Buffer.from('}'));
    // gunzip checks the trailer's CRC-32 and length against what it decoded.
    expect(gunzipSync(join.finish())).toEqual(Buffer.concat(expected));
  });

  it('gives a valid stream for texts alone and for nothing at all', () => {
    const join = new GzipJoin();
    join.addText('{"count":0,"results":[]}');
    expect(gunzipSync(join.finish()).toString()).toBe('{"count":0,"results":[]}');
    // With nothing added, the stream is just the header, the empty last block and a trailer of
    // zeros.
    expect(gunzipSync(new GzipJoin().finish()).length).toBe(0);
  });
});
