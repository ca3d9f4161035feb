/// <reference lib="webworker" />
import { shrinkImage } from './photo_shrink';

// One image per message: its bytes in, the JPEG's bytes (transferred) out.
self.onmessage = async (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  const answer = await shrinkImage(
    bytes,
    (w, h) => new OffscreenCanvas(w, h),
    (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  );
  (self as unknown as Worker).postMessage({ id, answer }, answer.ok ? [answer.jpeg] : []);
};
