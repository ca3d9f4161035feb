import type { PhotoDevice } from '../platform/photo_device';
import { inNativeShell } from '../platform/native_shell';

let loading: Promise<PhotoDevice> | null = null;

/**
 * The platform's photos (camera or file picker, and the shrinking), loaded
 * on first use so that no screen carries them before a photo is added.
 */
export function loadPhotoDevice(): Promise<PhotoDevice> {
  loading ??= (
    inNativeShell()
      ? import('../platform/capacitor_photo_device').then((m) => m.capacitorPhotoDevice)
      : import('../platform/web_photo_device').then((m) => m.webPhotoDevice)
  ).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
