/*
 * Lets the user sign on a canvas and hands the stored file's name, or null after clearing, to the
 * owner. A press starts a list of samples and draws a dot, moves extend the line, and lifting or
 * cancelling the pointer encodes the whole canvas as PNG and passes it to the store. The canvas
 * and the saved picture take turns: once a stroke has ended here, the canvas stays in view until
 * it is cleared, so the drawing is not swapped for its own stored copy.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { TestRecord } from '../../../models/record_fields';
import { errorText } from '../../../providers/file_store';
import type { RecordStore } from '../../../providers/record_store';
import { showFailure } from '../../../widgets/messages';
import { useMediaUrl } from './use_media_url';

const PAD_HEIGHT = 160;

/**
 * A signature drawn with a finger or stylus on a canvas (pointer events, the
 * stroke smoothed through the midpoints of its samples). Each finished stroke
 * is stored as a PNG; "Clear" takes the signature off to draw again.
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
  // Kept in a ref because adding a sample must not cause a render; the canvas itself holds the
  // drawn result.
  const points = useRef<{ x: number; y: number }[]>([]);
  const [drawing, setDrawing] = useState(false);
  const [dirty, setDirty] = useState(false);

  const context = () => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return null;
    // The canvas keeps device pixels; the first stroke sizes it to its box.
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(c.clientWidth * ratio);
    const height = Math.round(PAD_HEIGHT * ratio);
    // Assigning a canvas's width or height erases it and resets its transform, so this happens
    // only when the size differs. A 300 px wide box at ratio 2 gives 600 × 320 pixels, painted
    // white before scaling is applied.
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
    }
    // Scales drawing to CSS pixels, the unit that pointer positions come in. It replaces the
    // transform, so repeated calls do not multiply the scale.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.lineWidth = 2.2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#0d2a6b';
    return ctx;
  };

  const at = (e: PointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    if (disabled) return;
    // Capture keeps the moves and the release coming to the canvas when the finger slides off it.
    e.currentTarget.setPointerCapture(e.pointerId);
    points.current = [at(e)];
    setDrawing(true);
    const ctx = context();
    if (!ctx) return;
    const p = points.current[0]!;
    ctx.beginPath();
    // A tap without movement yields no curve, so this dot is its only mark.
    ctx.arc(p.x, p.y, 1.1, 0, Math.PI * 2);
    ctx.fillStyle = ctx.strokeStyle;
    ctx.fill();
  };

  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    if (!drawing) return;
    const ctx = context();
    if (!ctx) return;
    // The browser may merge several samples into one move event; reading them all keeps fast
    // strokes round. A missing method or an empty list falls back to the event itself.
    const samples = e.nativeEvent.getCoalescedEvents?.() ?? [e.nativeEvent];
    const box = e.currentTarget.getBoundingClientRect();
    for (const s of samples.length > 0 ? samples : [e.nativeEvent]) {
      const pts = points.current;
      pts.push({ x: s.clientX - box.left, y: s.clientY - box.top });
      if (pts.length < 3) continue;
      // A quadratic curve from one midpoint to the next, through the sample between.
      const [a, b, c] = pts.slice(-3) as [(typeof pts)[0], (typeof pts)[0], (typeof pts)[0]];
      ctx.beginPath();
      ctx.moveTo((a.x + b.x) / 2, (a.y + b.y) / 2);
      // Samples (0,0), (10,0), (10,10) draw from (5,0) to (10,5), bending towards (10,0). The next
      // curve starts at (10,5), so the pieces join.
      ctx.quadraticCurveTo(b.x, b.y, (b.x + c.x) / 2, (b.y + c.y) / 2);
      ctx.stroke();
    }
  };

  const up = () => {
    if (!drawing) return;
    setDrawing(false);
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
      // The scale of the last stroke is still set; without this reset the fill would not be
      // measured in device pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
    }
    setDirty(false);
    onSigned(null);
  };

  const saved = useMediaUrl(store, file ?? '');
  // Hiding the canvas also stops its pointer events, so a saved signature must be cleared before a
  // new one is drawn.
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
