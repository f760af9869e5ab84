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
// Several instances may share the folder, and one starting sweeps it while others upload. A
// temporary file may be one another instance is writing right now: only one this old was left by a
// stopped process. A named file may belong to a row another instance has just committed, or is
// committing with its files written first (the demo seed): only one this old without a row is an orphan.
const staleAfterMs = 3600_000;
const orphanAfterMs = 15 * 60_000;

const missing = (error: unknown): boolean => (error as { code?: string }).code === 'ENOENT';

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
        try {
          renameSync(`${target}${partial}`, target);
        } catch (error) {
          // A sweep at another instance's start may have finished the rename already.
          if (!missing(error) || !existsSync(target)) throw error;
        }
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
   * file whose row was stored is given its name, finishing the commit it was stopped before. The
   * files are listed before the rows are read, so that a file renamed meanwhile (its row committed
   * first) is not among them.
   */
  async sweep(
    referencedPaths: () => Promise<ReadonlySet<string>>,
    now = Date.now(),
  ): Promise<{ removed: number; finished: number }> {
    const listed = this.files().flatMap((file) => {
      const absolute = join(this.root, file);
      const modified = modifiedAt(absolute);
      return modified === null ? [] : [{ file, absolute, age: now - modified }];
    });
    const referenced = await referencedPaths();
    const counts = { removed: 0, finished: 0 };
    for (const { file, absolute, age } of listed) {
      if (file.endsWith(partial)) {
        const path = file.slice(0, -partial.length);
        if (referenced.has(path)) {
          if (finishRename(absolute, join(this.root, path))) counts.finished++;
        } else if (age > staleAfterMs) {
          rmSync(absolute, { force: true });
          counts.removed++;
        }
      } else if (!referenced.has(file) && age > orphanAfterMs) {
        rmSync(absolute, { force: true });
        counts.removed++;
      }
    }
    return counts;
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

  /** The bytes of a stored file, or null when there is none. */
  read(relativePath: string): Buffer | null {
    try {
      return readFileSync(join(this.root, relativePath));
    } catch {
      return null;
    }
  }

  remove(relativePath: string): void {
    // With force, removing a file that is already gone is not an error.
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

/** When the file was last written, or null when another instance has just renamed or removed it. */
function modifiedAt(absolute: string): number | null {
  try {
    return statSync(absolute).mtimeMs;
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
}

/** Renames a stored upload's temporary file; false when another instance has done it already. */
function finishRename(from: string, to: string): boolean {
  try {
    renameSync(from, to);
    return true;
  } catch (error) {
    if (missing(error)) return false;
    throw error;
  }
}

export const mediaUrl = (relativePath: string | null): string | null =>
  relativePath ? `/media/${relativePath}` : null;
