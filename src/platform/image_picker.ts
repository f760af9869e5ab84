import type { FileStore } from './file_store';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** Wider photos are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Camera and gallery picker: the chosen photo is stored as a JPEG and its file-store path returned. */
export interface ImagePicker {
  /** Null when the user took or chose nothing. */
  pick(source: ImageSource, options: PickImageOptions): Promise<string | null>;
}

export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function toJpeg(file: File, options: PickImageOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D non disponibile');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
  );
  if (!blob) throw new Error('Impossibile convertire la foto in JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** File input with the camera hint; the photo is re-encoded on a canvas (which also drops its EXIF). */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly options: { files: FileStore; folder?: string }) {}

  async pick(source: ImageSource, options: PickImageOptions): Promise<string | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const bytes = await toJpeg(file, options);
    return this.options.files.save(bytes, 'jpg', this.options.folder ?? 'photos');
  }
}
