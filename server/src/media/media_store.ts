/*
 * Keeps media files under one root directory and deals in paths relative to it. saveUpload
 * recognises the content by its leading bytes, generates a name and hands both to write, whose
 * returned path mediaUrl can turn into a URL path. The file system calls are synchronous, so each
 * one blocks the process until it is done.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { badRequest } from '../http/errors';

export type MediaKind = 'image' | 'document';

/**
 * The extension comes from the matching entry here, not from the client. Buffers that are too
 * short simply fail to match.
 */
const signatures: { ext: string; kinds: MediaKind[]; test: (bytes: Buffer) => boolean }[] = [
  { ext: 'jpg', kinds: ['image', 'document'], test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    kinds: ['image', 'document'],
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    kinds: ['image', 'document'],
    // Bytes 4 to 7 hold the RIFF length, which varies by file, so they are skipped.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'pdf', kinds: ['document'], test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
];

// Files live under generated names: the client's file name never reaches the file system.
export class MediaStore {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  saveUpload(folder: string, bytes: Buffer, kind: MediaKind): string {
    const signature = signatures.find((entry) => entry.kinds.includes(kind) && entry.test(bytes));
    if (!signature) {
      throw badRequest(
        kind === 'image'
          ? "Il file non è un'immagine JPEG, PNG o WebP"
          : "Il file deve essere un PDF o un'immagine",
      );
    }
    return this.write(`${folder}/${randomBytes(16).toString('hex')}.${signature.ext}`, bytes);
  }

  /**
   * Missing folders are created on demand, and an existing file at the same path is overwritten.
   */
  write(relativePath: string, bytes: Buffer): string {
    const target = join(this.root, relativePath);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    return relativePath;
  }

  remove(relativePath: string): void {
    // With force, removing a file that is already gone is not an error.
    rmSync(join(this.root, relativePath), { force: true });
  }

  clear(): void {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
  }
}

export const mediaUrl = (relativePath: string | null): string | null =>
  relativePath ? `/media/${relativePath}` : null;
