import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { openSheet } from '../../../app/testing/open_sheet';
import { testPlatform } from '../../../app/testing/test_harness';

afterEach(() => {
  toast.dismiss();
});

/** How far from a corner of a path the ink may leave it. */
const CORNER = 8;

interface Pt {
  x: number;
  y: number;
}

/** One pointer event at `p` (pad coordinates); `samples` are the coalesced ones it stands for. */
function fire(canvas: HTMLCanvasElement, type: string, p: Pt, samples: Pt[] = []): void {
  const box = canvas.getBoundingClientRect();
  const init = (q: Pt): PointerEventInit => ({
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    clientX: box.left + q.x,
    clientY: box.top + q.y,
  });
  const coalescedEvents = samples.map((q) => new PointerEvent(type, init(q)));
  canvas.dispatchEvent(new PointerEvent(type, { ...init(p), coalescedEvents }));
}

/**
 * Down at the first point, a move to each of the middle ones, lift at the last,
 * all in one task, as a quick stroke arrives on a busy page. A middle entry that
 * is a list is one move event carrying those coalesced samples.
 */
function draw(canvas: HTMLCanvasElement, path: (Pt | Pt[])[]): void {
  const [first, ...rest] = path;
  const last = rest.pop();
  fire(canvas, 'pointerdown', first as Pt);
  for (const step of rest) {
    if (Array.isArray(step)) fire(canvas, 'pointermove', step.at(-1)!, step);
    else fire(canvas, 'pointermove', step);
  }
  fire(canvas, 'pointerup', (Array.isArray(last) ? last.at(-1) : last) as Pt);
}

/**
 * A point every pixel along the segments of `path`, pad coordinates, but near
 * its corners, which the smoothing rounds off.
 */
function along(path: Pt[]): Pt[] {
  const out: Pt[] = [];
  const corners = path.slice(1, -1);
  const nearCorner = (p: Pt) => corners.some((c) => Math.hypot(p.x - c.x, p.y - c.y) < CORNER);
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const n = Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    for (let k = 0; k <= n; k++) {
      const p = { x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n };
      if (!nearCorner(p)) out.push(p);
    }
  }
  return out;
}

/** The points of `points` whose pixel of `image` (drawn at `scale` per pad pixel) holds no ink. */
function blankAt(image: CanvasImageSource & { width: number; height: number }, points: Pt[]) {
  const probe = document.createElement('canvas');
  probe.width = image.width;
  probe.height = image.height;
  const ctx = probe.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  const scale = image.width / padBox().width;
  return points.filter(({ x, y }) => {
    const [r] = ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
    return r! > 160;
  });
}

const pad = () =>
  page.getByRole('img', { name: 'Tested by: signature' }).element() as HTMLCanvasElement;
const padBox = () => pad().getBoundingClientRect();

const dash: Pt[] = [
  { x: 20, y: 80 },
  { x: 50, y: 80 },
  { x: 80, y: 80 },
];
const tick: Pt[] = [
  { x: 30, y: 60 },
  { x: 38, y: 70 },
  { x: 70, y: 40 },
];
const corner: Pt[] = [
  { x: 40, y: 30 },
  { x: 100, y: 30 },
  { x: 100, y: 120 },
];

describe('SignaturePad', () => {
  it.each([
    ['a dash: down, two 30 px moves, lift', dash, dash],
    ['a quick tick', tick, tick],
    // One move event carrying every sample of the fast stroke, as a slow phone sends it.
    [
      'a fast stroke whose samples arrive in one event',
      [
        corner[0]!,
        [
          ...along([corner[0]!, corner[1]!]).filter((_, i) => i % 10 === 5),
          corner[1]!,
          { x: 100, y: 75 },
        ],
        corner[2]!,
      ],
      corner,
    ],
  ])(
    'inks %s from touch-down to lift, on the pad and in the saved image',
    async (_, strokes, path) => {
      const platform = testPlatform();
      const { store } = await openSheet(platform, 'ocef');
      draw(pad(), strokes as (Pt | Pt[])[]);
      const points = along(path);

      expect(blankAt(pad(), points)).toEqual([]);
      await expect.poll(() => store.media.signOff.testedBy.signature).not.toBeNull();
      const file = store.media.signOff.testedBy.signature!;
      const bytes = (await store.readMedia(file))!;
      const saved = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      expect(blankAt(saved, points)).toEqual([]);
    },
  );

  it('leaves a dot where the pad is tapped', async () => {
    const { store } = await openSheet(testPlatform(), 'ocef');
    draw(pad(), [
      { x: 60, y: 50 },
      { x: 60, y: 50 },
    ]);
    expect(blankAt(pad(), [{ x: 60, y: 50 }])).toEqual([]);
    expect(blankAt(pad(), [{ x: 64, y: 50 }])).toHaveLength(1);
    await expect.poll(() => store.media.signOff.testedBy.signature).not.toBeNull();
  });
});
