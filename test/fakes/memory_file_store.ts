import type { FileStore } from '../../src/platform/file_store';
import { newFilePath, pathSegments } from '../../src/platform/file_paths';

/** In-memory file store; `files` is open so tests can plant or drop files. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  /** `freeBytes`: a save of more bytes fails as on a full device. */
  constructor(private readonly options: { freeBytes?: number } = {}) {}

  async save(bytes: Uint8Array, extension: string, folder?: string): Promise<string> {
    if (bytes.length > (this.options.freeBytes ?? Infinity))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const path = newFilePath(extension, folder);
    this.files.set(path, bytes.slice());
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    pathSegments(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    pathSegments(path);
    this.files.delete(path);
  }

  async displayUrl(path: string): Promise<string | null> {
    pathSegments(path);
    return this.files.has(path) ? `memory:${path}` : null;
  }
}
