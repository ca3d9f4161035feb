import { imageSize } from './image_bytes';
import {
  PhotoError,
  readPicked,
  undecodable,
  type PhotoDevice,
  type PickedImage,
  type ShrunkPhoto,
} from './photo_device';

/**
 * Photos for tests in Node: `pick` hands out the queued images in turn (null
 * when none is left, as a cancelled picker), and `shrink` makes the checks
 * of every platform, then keeps a JPEG as it is (Node has no image codec).
 */
export class NodePhotoDevice implements PhotoDevice {
  private readonly queue: PickedImage[] = [];

  /** Queues a file for the next `pick`. */
  offer(name: string, bytes: Uint8Array, lastModified = 0): void {
    this.queue.push({ name, size: bytes.length, lastModified, read: async () => bytes.slice() });
  }

  async pick(): Promise<PickedImage | null> {
    return this.queue.shift() ?? null;
  }

  async shrink(image: PickedImage): Promise<ShrunkPhoto> {
    const bytes = await readPicked(image);
    const size = imageSize(bytes);
    if (!size) throw undecodable(image);
    if (size.type !== 'jpeg')
      throw new PhotoError(`"${image.name}" is not a JPEG; tests use JPEGs.`);
    return { jpeg: bytes, width: size.width, height: size.height };
  }
}
