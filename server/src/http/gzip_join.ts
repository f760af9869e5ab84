import { constants, deflateRaw, inflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';

// A gzip answer joined from pieces compressed beforehand. Each piece is raw deflate ending on a byte
// boundary without a last block (a sync flush), so pieces follow one another as they are; texts made
// per answer go between them as stored blocks. The gzip trailer's CRC-32 of the whole text is
// combined from the pieces' own, so that no byte is read twice.

const deflated = promisify(deflateRaw);

/** A text compressed on its own, ready to be joined into a gzip answer. */
export interface DeflatedPiece {
  /** Raw deflate data ending in a sync flush. */
  body: Buffer;
  /** CRC-32 of the text. */
  crc: number;
  /** Length of the text in bytes. */
  size: number;
}

const polynomial = 0xedb88320;

const crcTable = Uint32Array.from({ length: 256 }, (_, index) => {
  let crc = index;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ polynomial : crc >>> 1;
  return crc;
});

/** Continues `crc` (0 to start) over `bytes`. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let value = ~crc >>> 0;
  for (const byte of bytes) value = (crcTable[(value ^ byte) & 0xff]! ^ (value >>> 8)) >>> 0;
  return ~value >>> 0;
}

// Products of polynomials over GF(2) modulo the CRC polynomial, in its bit-reversed form.
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let mask = 0x80000000; mask !== 0 && a !== 0; mask >>>= 1) {
    if (a & mask) {
      product ^= b;
      a = (a & ~mask) >>> 0;
    }
    b = b & 1 ? (b >>> 1) ^ polynomial : b >>> 1;
  }
  return product >>> 0;
}

// x^(2^k) modulo the polynomial, for k = 0..31.
const powersOfX: number[] = [0x40000000];
for (let k = 1; k < 32; k++) powersOfX.push(multiplyModP(powersOfX[k - 1]!, powersOfX[k - 1]!));

/** The CRC-32 of A followed by B, from the CRC-32 of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // crcA times x^(8 * lengthB), then crcB added.
  let shift = 0x80000000;
  for (let bits = lengthB, k = 3; bits > 0; bits = Math.floor(bits / 2), k++) {
    if (bits % 2 === 1) shift = multiplyModP(powersOfX[k % 32]!, shift);
  }
  return (multiplyModP(shift, crcA) ^ crcB) >>> 0;
}

/** Compresses a text into a piece that can be joined with others. */
export async function deflatePiece(text: Buffer): Promise<DeflatedPiece> {
  const body = await deflated(text, {
    level: 6,
    finishFlush: constants.Z_SYNC_FLUSH,
    chunkSize: Math.min(Math.max(text.length, 16 * 1024), 1024 * 1024),
  });
  return { body, crc: crc32(text), size: text.length };
}

/** The text of a piece. */
export function inflatePiece(piece: DeflatedPiece): Buffer {
  return inflateRawSync(piece.body, { finishFlush: constants.Z_SYNC_FLUSH });
}

const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A last block that holds nothing (fixed codes, end of block at once).
const lastBlock = Buffer.from([0x03, 0x00]);
const storedBlockMax = 0xffff;

/** Builds one gzip answer from texts and compressed pieces, in the order they are added. */
export class GzipJoin {
  private readonly parts: Buffer[] = [gzipHeader];
  private crc = 0;
  private size = 0;
  private text = '';

  /** Adds a short text, stored as it is. */
  addText(text: string): void {
    this.text += text;
  }

  addPiece(piece: DeflatedPiece): void {
    this.flushText();
    this.parts.push(piece.body);
    this.crc = crc32Combine(this.crc, piece.crc, piece.size);
    this.size += piece.size;
  }

  finish(): Buffer {
    this.flushText();
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc, 0);
    trailer.writeUInt32LE(this.size % 2 ** 32, 4);
    this.parts.push(lastBlock, trailer);
    return Buffer.concat(this.parts);
  }

  private flushText(): void {
    if (this.text === '') return;
    const bytes = Buffer.from(this.text);
    this.text = '';
    this.crc = crc32(bytes, this.crc);
    this.size += bytes.length;
    for (let start = 0; start < bytes.length; start += storedBlockMax) {
      const chunk = bytes.subarray(start, start + storedBlockMax);
      const header = Buffer.alloc(5);
      header.writeUInt16LE(chunk.length, 1);
      header.writeUInt16LE(~chunk.length & 0xffff, 3);
      this.parts.push(header, chunk);
    }
  }
}
