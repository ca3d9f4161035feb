/*
 * Lets the user pick an image through a temporary file input and shrinks it to a JPEG. The bytes
 * go to one shared worker, whose answers are matched to their requests by number, or to a canvas
 * on the page's thread where no worker can be used. A worker failure is remembered as long as the
 * page lives, so later photos go straight to the page's thread.
 */
import {
  PhotoError,
  readPicked,
  undecodable,
  type PhotoDevice,
  type PickedImage,
} from './photo_device';
import { shrinkImage, type ShrinkAnswer } from './photo_shrink';

let worker: Worker | null = null;
let nextId = 0;
/**
 * Resolvers of the requests still with the worker; an entry leaves once its answer arrives or the
 * worker fails.
 */
const waiting = new Map<number, (answer: ShrinkAnswer) => void>();

/**
 * Starts the worker at the first photo and reuses it after that. `OffscreenCanvas` is required
 * too, as a worker has no document to create a canvas in.
 */
function photoWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (!worker) {
    worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; answer: ShrinkAnswer }>) => {
      waiting.get(event.data.id)?.(event.data.answer);
      waiting.delete(event.data.id);
    };
    worker.onerror = () => {
      // A worker that fails to start leaves the shrinking to this thread.
      for (const [, resolve] of waiting) {
        // `undecodable: false` sends `shrinkInBrowser` on to its second try; true would blame the
        // photo and end there.
        resolve({ ok: false, undecodable: false, message: 'worker failed' });
      }
      waiting.clear();
      worker = null;
      workerBroken = true;
    };
  }
  return worker;
}
let workerBroken = false;

function inWorker(bytes: ArrayBuffer, w: Worker): Promise<ShrinkAnswer> {
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    // The transfer list moves the buffer instead of copying it and leaves it detached here, so the
    // caller must pass one it can lose.
    w.postMessage({ id, bytes }, [bytes]);
  });
}

function onThisThread(bytes: ArrayBuffer): Promise<ShrinkAnswer> {
  return shrinkImage(
    bytes,
    (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }),
    (canvas, quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded.'))),
          'image/jpeg',
          quality,
        ),
      ),
  );
}

/** Shrinks a picked image in a worker (on this thread where there is none). */
export async function shrinkInBrowser(image: PickedImage) {
  const bytes = await readPicked(image);
  const w = workerBroken ? null : photoWorker();
  const copy = bytes.slice().buffer;
  let answer = w ? await inWorker(copy, w) : await onThisThread(copy);
  // The first copy may be gone with the worker, so the retry cuts a new one from `bytes`. A
  // failure on this thread is not tried again.
  if (!answer.ok && !answer.undecodable && w) answer = await onThisThread(bytes.slice().buffer);
  if (!answer.ok) {
    if (answer.undecodable) throw undecodable(image);
    throw new PhotoError(`"${image.name}" could not be made ready: ${answer.message}`);
  }
  return { jpeg: new Uint8Array(answer.jpeg), width: answer.width, height: answer.height };
}

/** A picked browser file. */
export function pickedFile(file: File): PickedImage {
  return {
    name: file.name,
    size: file.size,
    lastModified: file.lastModified,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's photos: a file picker for images (`capture`, so a phone's
 * browser offers its camera), shrunk in a worker.
 */
export const webPhotoDevice: PhotoDevice = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? pickedFile(file) : null);
      });
      // Closing the picker without a choice fires this instead of `change`; unheard, it would
      // leave the promise pending and the input in the page.
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  },
  shrink: shrinkInBrowser,
};
