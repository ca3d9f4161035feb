import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from './capacitor_base64';
import { MAX_PHOTO_EDGE, type PhotoDevice } from './photo_device';
import { shrinkInBrowser } from './web_photo_device';

function isCancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * The phone's photos: the camera or the gallery through the Camera plugin,
 * which scales and turns the photo natively; the web view's worker then makes
 * the stored JPEG as in a browser.
 */
export const capacitorPhotoDevice: PhotoDevice = {
  async pick() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Base64,
        quality: 90,
        width: MAX_PHOTO_EDGE,
        height: MAX_PHOTO_EDGE,
        correctOrientation: true,
      });
      const bytes = base64ToBytes(photo.base64String ?? '');
      return {
        name: `photo.${photo.format}`,
        size: bytes.length,
        lastModified: 0,
        read: async () => bytes,
      };
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
  },
  shrink: shrinkInBrowser,
};
