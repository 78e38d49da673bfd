import { Capacitor } from '@capacitor/core';

/** One picture the user chose, already scaled to fit the box that was asked for. */
export interface PickedImage {
  /** The type name of what the picker handed back (for the console). */
  readonly typeName: string;
  /** Where it came from: a file path on the phone, the file's name in the browser. */
  readonly path: string;
  readonly data: Blob;
}

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
}

/** The device's gallery picker for one picture. Resolves to undefined when nothing was chosen. */
export interface Gallery {
  pickImage(options: PickOptions): Promise<PickedImage | undefined>;
}

/** Width and height that fit `w` x `h` inside the box, keeping the proportions; never enlarged. */
export function fitWithin(
  w: number,
  h: number,
  box: PickOptions,
): { width: number; height: number } {
  const scale = Math.min(1, box.maxWidth / w, box.maxHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

// Always re-encoded, also when it already fits: that drops the camera's metadata (places, dates).
async function scaleDown(file: Blob, box: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, box);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 2d no disponible');
    ctx.fillStyle = '#fff'; // JPEG has no transparency
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('no se pudo codificar la imagen'))),
        'image/jpeg',
        0.9,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser: a hidden file input, opened for one picture. */
export const webGallery: Gallery = {
  pickImage(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      document.body.appendChild(input);
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(undefined);
        scaleDown(file, options).then(
          (data) => resolve({ typeName: file.constructor.name, path: file.name, data }),
          reject,
        );
      });
      input.click();
    });
  },
};

/** The phone's photo library through the camera plugin, which scales the picture itself. */
export const nativeGallery: Gallery = {
  async pickImage({ maxWidth, maxHeight }) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        width: maxWidth,
        height: maxHeight,
        resultType: CameraResultType.Uri,
      });
    } catch (e) {
      // Closing the picker without a choice rejects with a "cancelled" message.
      if (/cancel/i.test(String(e))) return undefined;
      throw e;
    }
    if (!photo.webPath) return undefined;
    const data = await (await fetch(photo.webPath)).blob();
    return { typeName: 'Photo', path: photo.path ?? photo.webPath, data };
  },
};

/**
 * Answers the queued pictures in order (undefined for "closed without a choice"); an Error in the
 * queue is thrown (a picture that could not be read).
 */
export function fakeGallery(...picks: (PickedImage | undefined | Error)[]): Gallery & {
  picks: (PickedImage | undefined | Error)[];
  calls: PickOptions[];
} {
  const fake = {
    picks,
    calls: [] as PickOptions[],
    async pickImage(options: PickOptions) {
      fake.calls.push(options);
      const next = fake.picks.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

let current: Gallery | undefined;
export const getGallery = (): Gallery =>
  (current ??= Capacitor.isNativePlatform() ? nativeGallery : webGallery);
export function setGallery(g: Gallery): void {
  current = g;
}
