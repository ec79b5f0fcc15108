// A photo picker for tests: each pick takes the next answer the test queued (images, a dismissal
// or an error) and is recorded with its options. The images are registered in the local file
// registry, so an upload finds their bytes.
import { platform } from '../registry';
import type { PhotoPicker, PickedImage, PickOptions } from '../photo_picker';

export type PickAnswer = PickedImage[] | null | Error;

let made = 0;

/** A small registered "photo" under `picked/<n>/<name>`. */
export function fakeImage(name = 'photo.jpg', bytes = 1000): PickedImage {
  made += 1;
  const filePath = `picked/${made}/${name}`;
  platform.files.register(filePath, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  return { filePath, width: 40, height: 30, size: bytes };
}

export class FakePhotoPicker implements PhotoPicker {
  readonly calls: ({ op: 'pickImage' | 'pickImages' } & PickOptions & { maxCount?: number })[] = [];
  private readonly answers: PickAnswer[] = [];

  /** Queues the answer of the next pick; a pick with nothing queued is a dismissal. */
  answer(next: PickAnswer): this {
    this.answers.push(next);
    return this;
  }

  private next(): PickAnswer {
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }

  async pickImage(options: PickOptions): Promise<PickedImage | null> {
    this.calls.push({ op: 'pickImage', ...options });
    const a = this.next();
    if (a instanceof Error) throw a;
    return a?.[0] ?? null;
  }

  async pickImages(options: PickOptions & { maxCount?: number }): Promise<PickedImage[]> {
    this.calls.push({ op: 'pickImages', ...options });
    const a = this.next();
    if (a instanceof Error) throw a;
    return a === null ? [] : a.slice(0, options.maxCount);
  }
}
