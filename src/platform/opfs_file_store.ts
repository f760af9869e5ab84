/*
 * Keeps byte files in the browser's Origin Private File System and hands out object URLs for
 * showing them. A path is split into folder names and a last name; the folders are walked from the
 * root before the file itself is touched. Saving creates folders on the way, while lookups create
 * nothing and report a missing folder or file as absent. Object URLs are remembered per path
 * within one instance and stay valid until the path is removed there.
 */
import { newFilePath, pathSegments } from './file_paths';
import type { FileStore } from './file_store';

/** Files in the Origin Private File System under their own paths ("photos/<uuid>.jpg"). */
export class OpfsFileStore implements FileStore {
  /**
   * Object URLs by path. A URL keeps its file reachable until it is revoked, so an entry must not
   * be dropped without revoking it.
   */
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async save(bytes: Uint8Array, extension: string, folder?: string): Promise<string> {
    const path = newFilePath(extension, folder);
    const segments = pathSegments(path);
    const directory = (await this.directory(segments.slice(0, -1), true))!;
    const name = segments[segments.length - 1]!;
    const handle = await directory.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        // The bytes go to a temporary copy and reach the file only when close succeeds.
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // A failing abort is swallowed so that the caller gets the write error, not the cleanup's.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // A full device refuses the bytes after the file was made: leave no empty file behind each time.
      await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    if (!file) throw new Error(`File not found: ${path}`);
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
    const directory = await this.directory(segments.slice(0, -1), false);
    await directory?.removeEntry(segments[segments.length - 1]!).catch(ignoreMissing);
  }

  async displayUrl(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    const file = await this.file(path);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    this.urls.set(path, url);
    return url;
  }

  private async file(path: string): Promise<File | null> {
    const segments = pathSegments(path);
    const directory = await this.directory(segments.slice(0, -1), false);
    // Without a directory the whole chain, catch included, is skipped and gives undefined, which
    // counts as not found.
    const handle = await directory?.getFileHandle(segments[segments.length - 1]!).catch(ignoreMissing);
    return handle ? handle.getFile() : null;
  }

  /**
   * For "photos/a.jpg" the names are ["photos"]; for a path without folders they are empty and the
   * root itself is returned.
   */
  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let directory = await this.root();
    for (const name of names) {
      const next = await directory.getDirectoryHandle(name, { create }).catch(ignoreMissing);
      if (!next) return null;
      directory = next;
    }
    return directory;
  }
}

/**
 * Turns "nothing there" into null, also when a name belongs to a file where a folder was wanted or
 * the reverse. Other errors go on to the caller.
 */
function ignoreMissing(error: unknown): null {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
  throw error;
}
