import { PHOTO_QUALITY, shrunkSize } from './photo_device';

/** What the shrinking gives back: the JPEG's bytes and size, or why it failed. */
export type ShrinkAnswer =
  | { ok: true; jpeg: ArrayBuffer; width: number; height: number }
  | { ok: false; undecodable: boolean; message: string };

interface Canvas2D {
  getContext(kind: '2d'): {
    imageSmoothingEnabled: boolean;
    imageSmoothingQuality: 'low' | 'medium' | 'high';
    drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void;
  } | null;
}

/**
 * Decodes, turns upright (the orientation data), scales and encodes one image.
 * Runs in a worker where there is `OffscreenCanvas`; `toJpeg` makes the
 * canvas's JPEG bytes.
 */
export async function shrinkImage<C extends Canvas2D>(
  bytes: ArrayBuffer,
  makeCanvas: (width: number, height: number) => C,
  toJpeg: (canvas: C, quality: number) => Promise<Blob>,
): Promise<ShrinkAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch (error) {
    return { ok: false, undecodable: true, message: String(error) };
  }
  try {
    const { width, height } = shrunkSize(bitmap.width, bitmap.height);
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw images.');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await toJpeg(canvas, PHOTO_QUALITY);
    return { ok: true, jpeg: await blob.arrayBuffer(), width, height };
  } catch (error) {
    return {
      ok: false,
      undecodable: false,
      message: error instanceof Error ? error.message : String(error),
    };
  } finally {
    bitmap.close();
  }
}
