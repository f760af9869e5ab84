import type { FileStore } from './file_store';

export interface PickedDocument {
  /** Path of the stored copy in the file store, e.g. "documents/<uuid>.pdf". */
  path: string;
  /** The file's own name as the user saw it, e.g. "FORM.PDF". */
  name: string;
}

/** Document picker for one file; only the given extensions (without the dot, any case) are accepted. */
export interface DocumentPicker {
  /** Null when the user chose nothing. */
  pick(options: { extensions: string[] }): Promise<PickedDocument | null>;
}

/** The lower-case extension of `name` when it is one of `allowed`; raises otherwise. */
export function allowedExtension(name: string, allowed: string[]): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (!allowed.some((candidate) => candidate.toLowerCase() === extension)) {
    throw new Error(`Tipo di file non ammesso (${allowed.join(', ')})`);
  }
  return extension;
}

function chooseFile(extensions: string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * File input limited by `accept`; browsers let the user override that filter, so the extension
 * is checked again. The bytes are copied into the file store, which uploads read by path.
 */
export class BrowserDocumentPicker implements DocumentPicker {
  constructor(private readonly options: { files: FileStore; folder?: string }) {}

  async pick({ extensions }: { extensions: string[] }): Promise<PickedDocument | null> {
    const file = await chooseFile(extensions);
    if (!file) return null;
    const extension = allowedExtension(file.name, extensions);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const path = await this.options.files.save(bytes, extension, this.options.folder ?? 'documents');
    return { path, name: file.name };
  }
}
