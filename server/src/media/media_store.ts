import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { badRequest } from '../http/errors';
import { isPlainPdf } from './pdf_check';

export type MediaKind = 'image' | 'document';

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
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'pdf', kinds: ['document'], test: (b) => /^%PDF-\d\.\d/.test(b.subarray(0, 8).toString('latin1')) },
];

/** An upload written under a temporary name: `commit` gives it its name once its row is stored. */
export interface StagedFile {
  readonly path: string;
  commit(): void;
  discard(): void;
}

const partial = '.partial';
// Another process may be writing a temporary file right now; one this old was left by a stopped one.
const staleAfterMs = 3600_000;

// Files live under generated names: the client's file name never reaches the file system.
export class MediaStore {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  /**
   * Checks the upload and writes it under a temporary name; the caller stores its row, then commits.
   * A process stopped in between leaves only a temporary file, which `sweep` clears.
   */
  stage(folder: string, bytes: Buffer, kind: MediaKind): StagedFile {
    const signature = signatures.find((entry) => entry.kinds.includes(kind) && entry.test(bytes));
    if (!signature) {
      throw badRequest(
        kind === 'image'
          ? "Il file non è un'immagine JPEG, PNG o WebP"
          : "Il file deve essere un PDF o un'immagine",
      );
    }
    if (signature.ext === 'pdf' && !isPlainPdf(bytes))
      throw badRequest('Il PDF contiene azioni o script non ammessi');
    const path = `${folder}/${randomBytes(16).toString('hex')}.${signature.ext}`;
    const target = join(this.root, path);
    this.write(`${path}${partial}`, bytes);
    return {
      path,
      commit: () => {
        // A sweep at another process's start may have finished the rename already.
        if (!existsSync(target)) renameSync(`${target}${partial}`, target);
      },
      discard: () => rmSync(`${target}${partial}`, { force: true }),
    };
  }

  /** Stages the upload, runs `store` (which stores its row) and commits; on failure nothing stays. */
  saveWith<T>(folder: string, bytes: Buffer, kind: MediaKind, store: (path: string) => T): T {
    const file = this.stage(folder, bytes, kind);
    let result: T;
    try {
      result = store(file.path);
    } catch (error) {
      file.discard();
      throw error;
    }
    file.commit();
    return result;
  }

  /**
   * Clears what stopped uploads left: files no row refers to and stale temporary files. A temporary
   * file whose row was stored is given its name, finishing the commit it was stopped before.
   */
  sweep(referenced: ReadonlySet<string>, now = Date.now()): { removed: number; finished: number } {
    const counts = { removed: 0, finished: 0 };
    for (const file of this.files()) {
      const absolute = join(this.root, file);
      if (file.endsWith(partial)) {
        const path = file.slice(0, -partial.length);
        if (referenced.has(path)) {
          renameSync(absolute, join(this.root, path));
          counts.finished++;
        } else if (now - statSync(absolute).mtimeMs > staleAfterMs) {
          rmSync(absolute, { force: true });
          counts.removed++;
        }
      } else if (!referenced.has(file)) {
        rmSync(absolute, { force: true });
        counts.removed++;
      }
    }
    return counts;
  }

  write(relativePath: string, bytes: Buffer): string {
    const target = join(this.root, relativePath);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    return relativePath;
  }

  /** The bytes of a stored file, or null when there is none. */
  read(relativePath: string): Buffer | null {
    try {
      return readFileSync(join(this.root, relativePath));
    } catch {
      return null;
    }
  }

  remove(relativePath: string): void {
    rmSync(join(this.root, relativePath), { force: true });
  }

  /** Every file under the root, as paths relative to it with "/" between folders. */
  private files(folder = this.root): string[] {
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const absolute = join(folder, entry.name);
      if (entry.isDirectory()) return this.files(absolute);
      return entry.isFile() ? [relative(this.root, absolute).split(sep).join('/')] : [];
    });
  }

  clear(): void {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
  }
}

export const mediaUrl = (relativePath: string | null): string | null =>
  relativePath ? `/media/${relativePath}` : null;
