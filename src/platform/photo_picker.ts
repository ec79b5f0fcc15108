// The photo picker: one image or several from the phone's photos, images only, through the web
// view's file input (on a phone it offers the camera and the photo library). A web view hands the
// page the original file, often a 12 MP camera photo of several megabytes, so every picked image
// is decoded with its orientation applied, scaled down to the `photoMaxSide` setting and
// re-encoded to JPEG at the quality the caller asks for, before it goes into the local file
// registry. A plant's weak signal is why: the upload is what the user waits for.
import { settings } from '../config/settings';
import { platform } from './registry';

/** A picked image as the pages see it: where it lives in the local file registry. */
export interface PickedImage {
  filePath: string;
  width: number;
  height: number;
  /** Bytes of the re-encoded JPEG. */
  size: number;
}

export interface PickOptions {
  /** JPEG quality on a 0-100 scale. */
  quality: number;
}

export interface PhotoPicker {
  /** One image; null when the picker was dismissed. Rejects with a PhotoPickError. */
  pickImage(options: PickOptions): Promise<PickedImage | null>;
  /**
   * Several images in the order chosen; empty when the picker was dismissed. `maxCount` keeps the
   * first so many. Rejects with a PhotoPickError when a chosen file cannot be read as an image;
   * the images that could be read travel on the error, so nothing good is lost.
   */
  pickImages(options: PickOptions & { maxCount?: number }): Promise<PickedImage[]>;
}

/** A chosen file that is not an image the browser can decode. */
export class PhotoPickError extends Error {
  constructor(
    /** Names of the files that could not be read. */
    readonly fileNames: string[],
    /** The other files of the same pick, read and registered. */
    readonly images: PickedImage[] = [],
  ) {
    super(`cannot read as an image: ${fileNames.join(', ')}`);
    this.name = 'PhotoPickError';
  }
}

// ---- re-encoding -------------------------------------------------------------------------

type Drawable = ImageBitmap | HTMLImageElement;

async function decodeWithElement(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    // An <img> applies the photo's orientation tag by itself (image-orientation: from-image).
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes with the orientation tag applied; rejects when the bytes are not an image. */
async function decode(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      // Some engines decode formats in <img> that createImageBitmap refuses (HEIC on iOS).
    }
  }
  return decodeWithElement(blob);
}

/** The size an image of `width` x `height` is drawn at: its longest side at most `maxSide`. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function toJpeg(source: Drawable, width: number, height: number, quality: number): Promise<Blob> {
  const q = Math.min(100, Math.max(0, quality)) / 100;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), source, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), source, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', q),
  );
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  source: Drawable,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('no 2D canvas');
  // JPEG has no transparency: a transparent picture gets a white ground rather than black.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, width, height);
}

/** Decodes `blob` (orientation applied), scales it to `maxSide` and encodes it as JPEG. */
export async function reencodeJpeg(
  blob: Blob,
  quality: number,
  maxSide: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const source = await decode(blob);
  try {
    const w = 'naturalWidth' in source ? source.naturalWidth : source.width;
    const h = 'naturalHeight' in source ? source.naturalHeight : source.height;
    if (!w || !h) throw new Error('empty image');
    const size = fittedSize(w, h, maxSide);
    return { blob: await toJpeg(source, size.width, size.height, quality), ...size };
  } finally {
    if ('close' in source) source.close();
  }
}

// ---- the browser picker ------------------------------------------------------------------

let picked = 0;

/** A registry path for a picked file: unique, ending in the file's own name with ".jpg". */
function pathFor(file: File): string {
  const base = (file.name || 'photo').replace(/\.[^.]*$/, '').replace(/[^\p{L}\p{N}_.-]+/gu, '_') || 'photo';
  picked += 1;
  return `picked/${Date.now().toString(36)}-${picked}/${base}.jpg`;
}

/** Ends the pick whose file input is still open, if any. */
let endOpenPick: ((files: File[]) => void) | undefined;

/**
 * Opens the file input and resolves with the chosen files, or none when it was dismissed. An
 * engine without the input's "cancel" event gives no sign of a dismissal; such a pick stays open,
 * which costs nothing on screen, until the next pick replaces it. (Guessing a dismissal from the
 * page's focus coming back would drop a pick whose files arrive slowly, as large camera files do
 * on some phones.)
 */
function chooseFiles(multiple: boolean): Promise<File[]> {
  endOpenPick?.([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      if (endOpenPick !== finish) return;
      endOpenPick = undefined;
      input.remove();
      resolve(files);
    };
    endOpenPick = finish;
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function readAll(files: File[], quality: number): Promise<PickedImage[]> {
  const images: PickedImage[] = [];
  const failed: string[] = [];
  const maxSide = settings().photoMaxSide;
  for (const file of files) {
    try {
      const jpeg = await reencodeJpeg(file, quality, maxSide);
      const filePath = pathFor(file);
      platform.files.register(filePath, jpeg.blob);
      images.push({ filePath, width: jpeg.width, height: jpeg.height, size: jpeg.blob.size });
    } catch {
      failed.push(file.name);
    }
  }
  if (failed.length > 0) throw new PhotoPickError(failed, images);
  return images;
}

export function createBrowserPhotoPicker(): PhotoPicker {
  return {
    async pickImage({ quality }) {
      const files = await chooseFiles(false);
      if (files.length === 0) return null;
      const [image] = await readAll(files.slice(0, 1), quality);
      return image ?? null;
    },
    async pickImages({ quality, maxCount }) {
      const files = await chooseFiles(true);
      return readAll(maxCount === undefined ? files : files.slice(0, maxCount), quality);
    },
  };
}
