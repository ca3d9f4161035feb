import { imageTypeOf } from './image_bytes';

/** An image the user picked or took, not yet read. */
export interface PickedImage {
  name: string;
  /** Its size in bytes. */
  size: number;
  /** When the file was last changed (a camera's file: when it was taken), ms since the epoch; 0 when unknown. */
  lastModified: number;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
}

/** A photo made ready to store: JPEG, upright, at most `MAX_PHOTO_EDGE` px on its long edge. */
export interface ShrunkPhoto {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** The photo's long edge once stored, in pixels. */
export const MAX_PHOTO_EDGE = 1600;
/** The JPEG quality of a stored photo. */
export const PHOTO_QUALITY = 0.8;
/** A picked file larger than this is refused before it is read. */
export const MAX_PICKED_BYTES = 40 * 1024 * 1024;

/** A photo that cannot be added; the message says why, for the user. */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}

/** Where photos come from and how they are made small: the camera on a phone, a file picker in a browser. */
export interface PhotoDevice {
  /** Asks the user for one photo; null when they cancel. */
  pick(): Promise<PickedImage | null>;
  /**
   * Decodes the image, turns it upright from its orientation data, scales it
   * to at most `MAX_PHOTO_EDGE` px on its long edge and encodes it as JPEG
   * (quality about `PHOTO_QUALITY`), off the main thread where the platform
   * allows. Rejects with a `PhotoError` for a file that is too large, is not
   * an image, or cannot be decoded.
   */
  shrink(image: PickedImage): Promise<ShrunkPhoto>;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/**
 * Reads a picked file after the checks that need no decoding: its size, then
 * its signature bytes. Rejects with a `PhotoError` saying what is wrong.
 */
export async function readPicked(image: PickedImage): Promise<Uint8Array> {
  if (image.size > MAX_PICKED_BYTES) {
    throw new PhotoError(
      `"${image.name}" is ${megabytes(image.size)}; a photo can be at most ${megabytes(MAX_PICKED_BYTES)}. Nothing was added.`,
    );
  }
  const bytes = await image.read();
  if (imageTypeOf(bytes) === null) {
    throw new PhotoError(
      `"${image.name}" is not an image (JPEG, PNG, WebP or GIF). Nothing was added.`,
    );
  }
  return bytes;
}

/** The message for an image whose bytes could not be decoded. */
export function undecodable(image: PickedImage): PhotoError {
  return new PhotoError(
    `"${image.name}" could not be read as an image; it may be damaged. Nothing was added.`,
  );
}

/** The size of an image of `width` × `height` scaled to at most `MAX_PHOTO_EDGE` on its long edge. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PHOTO_EDGE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
