import { BrowserDocumentPicker, type DocumentPicker } from '../platform/document_picker';
import type { FileStore } from '../platform/file_store';
import { createFileStore } from '../platform/file_store_factory';
import { BrowserImagePicker, type ImagePicker } from '../platform/image_picker';
import { WebShareSheet, type ShareSheet } from '../platform/share_sheet';

export interface MediaPorts {
  files: FileStore;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  shareSheet: ShareSheet;
}

/** The adapters of photos, documents and sharing: no start needs them, so they load on first use. */
export function createMediaPorts(): MediaPorts {
  const files = createFileStore();
  return {
    files,
    imagePicker: new BrowserImagePicker({ files }),
    documentPicker: new BrowserDocumentPicker({ files }),
    shareSheet: new WebShareSheet(),
  };
}
