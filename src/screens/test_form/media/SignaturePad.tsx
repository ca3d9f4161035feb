import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { TestRecord } from '../../../models/record_fields';
import { errorText } from '../../../providers/file_store';
import type { RecordStore } from '../../../providers/record_store';
import { showFailure } from '../../../widgets/messages';
import { useMediaUrl } from './use_media_url';

const PAD_HEIGHT = 160;
const LINE_WIDTH = 2.2;
const INK = '#0d2a6b';

interface Point {
  x: number;
  y: number;
}

/** A stroke being drawn: its last sample, and the point up to which it is inked. */
interface Stroke {
  pointerId: number;
  last: Point;
  drawnTo: Point;
}

/**
 * A signature drawn with a finger or stylus on a canvas (pointer events, the
 * stroke inked from touch-down to lift, smoothed through the midpoints of its
 * samples). Each finished stroke is stored as a PNG; "Clear" takes the
 * signature off to draw again.
 */
export function SignaturePad({
  label,
  store,
  file,
  disabled,
  onSigned,
}: {
  label: string;
  store: RecordStore<TestRecord>;
  file: string | null;
  disabled: boolean;
  onSigned: (file: string | null) => void;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The stroke under way lives in refs, not state: a quick tick's moves and lift
  // can all arrive before the render that a state change would wait for.
  const stroke = useRef<Stroke | null>(null);
  const [dirty, setDirty] = useState(false);

  const context = () => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return null;
    // The canvas keeps device pixels; the first stroke sizes it to its box.
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(c.clientWidth * ratio);
    const height = Math.round(PAD_HEIGHT * ratio);
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.lineWidth = LINE_WIDTH;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = INK;
    ctx.fillStyle = INK;
    return ctx;
  };

  const at = (e: { clientX: number; clientY: number }, box: DOMRect): Point => ({
    x: e.clientX - box.left,
    y: e.clientY - box.top,
  });

  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    // A second finger while one draws is no stroke of its own.
    if (disabled || (stroke.current && !e.isPrimary)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = at(e, e.currentTarget.getBoundingClientRect());
    stroke.current = { pointerId: e.pointerId, last: p, drawnTo: p };
    const ctx = context();
    if (!ctx) return;
    // A tap leaves a dot as wide as the line.
    ctx.beginPath();
    ctx.arc(p.x, p.y, LINE_WIDTH / 2, 0, Math.PI * 2);
    ctx.fill();
  };

  /** Draws on from where the ink ends to the midpoint before `p`, curving through the last sample. */
  const extend = (ctx: CanvasRenderingContext2D, s: Stroke, p: Point) => {
    if (p.x === s.last.x && p.y === s.last.y) return;
    const mid = { x: (s.last.x + p.x) / 2, y: (s.last.y + p.y) / 2 };
    ctx.beginPath();
    ctx.moveTo(s.drawnTo.x, s.drawnTo.y);
    ctx.quadraticCurveTo(s.last.x, s.last.y, mid.x, mid.y);
    ctx.stroke();
    s.last = p;
    s.drawnTo = mid;
  };

  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    const s = stroke.current;
    if (!s || e.pointerId !== s.pointerId) return;
    const ctx = context();
    if (!ctx) return;
    const box = e.currentTarget.getBoundingClientRect();
    // A slow phone hands over one event per frame for many samples of a fast stroke.
    const coalesced = e.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const sample of coalesced.length > 0 ? coalesced : [e.nativeEvent]) {
      extend(ctx, s, at(sample, box));
    }
  };

  const up = (e: PointerEvent<HTMLCanvasElement>) => {
    const s = stroke.current;
    if (!s || e.pointerId !== s.pointerId) return;
    stroke.current = null;
    const ctx = context();
    if (ctx) {
      if (e.type === 'pointerup') extend(ctx, s, at(e, e.currentTarget.getBoundingClientRect()));
      // The last piece, from the last midpoint to where the pen left the pad.
      ctx.beginPath();
      ctx.moveTo(s.drawnTo.x, s.drawnTo.y);
      ctx.lineTo(s.last.x, s.last.y);
      ctx.stroke();
    }
    setDirty(true);
    const c = canvas.current;
    if (!c) return;
    c.toBlob((blob) => {
      if (!blob) return;
      void blob
        .arrayBuffer()
        .then((buffer) => store.storeSignature(new Uint8Array(buffer)))
        .then(onSigned, (error: unknown) => {
          showFailure(`Failed: the signature was not saved: ${errorText(error)}`);
        });
    }, 'image/png');
  };

  const clear = () => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (c && ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
    }
    setDirty(false);
    onSigned(null);
  };

  const saved = useMediaUrl(store, file ?? '');
  const showSaved = file !== null && !dirty && saved !== null && saved !== 'missing';
  return (
    <div className="tw-signature">
      <div className="tw-signature-box" style={{ height: PAD_HEIGHT }}>
        <canvas
          ref={canvas}
          role="img"
          aria-label={label}
          className="tw-signature-canvas"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          onLostPointerCapture={up}
          style={{ visibility: showSaved ? 'hidden' : 'visible' }}
        />
        {showSaved && <img className="tw-signature-saved" src={saved} alt={`${label} (signed)`} />}
        {!file && !dirty && <span className="tw-signature-hint">Sign here</span>}
      </div>
      <button
        type="button"
        className="tw-button text"
        aria-label={`Clear ${label}`}
        disabled={disabled || (!file && !dirty)}
        onClick={clear}
      >
        Clear
      </button>
    </div>
  );
}
