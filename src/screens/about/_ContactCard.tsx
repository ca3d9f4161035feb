/*
 * Presents one set of contact settings twice, as a scannable code and as readable lines. The card
 * builds the record text, the code component turns it into a module matrix, and a layout effect
 * paints that matrix on the canvas. The readable lines differ from the record on purpose of
 * display: the number keeps its blanks and the profile loses its scheme.
 */
import { mdiCodeTags, mdiEmail, mdiPhone } from '@mdi/js';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { contact } from '../../config/build_settings';
import { Icon } from '../../widgets/Icon';
import { contactLines, mecardText, qrMatrix, type QrMatrix } from './contact_qr';

/**
 * In layout pixels, padding included, which leaves 180 − 2 × 10 = 160 for the modules.
 */
const QR_SIDE = 180;
const QR_PADDING = 10;
const FINDER_COLOUR = '#1565C0';
const DATA_COLOUR = '#1A1C21';

/**
 * Draws the modules as squares on a transparent canvas. Module edges are
 * rounded to whole device pixels, so neighbouring modules meet without the
 * faint seams a fractional module width would leave.
 */
function drawQr(canvas: HTMLCanvasElement, matrix: QrMatrix): void {
  const ratio = window.devicePixelRatio || 1;
  // The canvas gets one pixel per device pixel, for example 270 at a ratio of 1.5, while the style
  // keeps it 180 wide in the layout.
  canvas.width = Math.round(QR_SIDE * ratio);
  canvas.height = Math.round(QR_SIDE * ratio);
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  const cell = (QR_SIDE - 2 * QR_PADDING) / matrix.size;
  // With 33 modules at ratio 1 a cell is about 4.85 wide, and the first edges fall on 10, 15, 20,
  // 25 and 29: widths vary by a pixel, but no edge is fractional.
  const edge = (i: number) => Math.round((QR_PADDING + i * cell) * ratio);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      const kind = matrix.kindAt(row, col);
      if (kind === 'light') continue;
      context.fillStyle = kind === 'finder' ? FINDER_COLOUR : DATA_COLOUR;
      const x = edge(col);
      const y = edge(row);
      // The size is taken from the next module's edge, not from a rounded cell width, so rounding
      // errors cannot add up across the symbol.
      context.fillRect(x, y, edge(col + 1) - x, edge(row + 1) - y);
    }
  }
}

function ContactQrCode({ text }: { text: string }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Keeps the same matrix object while the text is unchanged, so the effect below does not repaint
  // on every render.
  const matrix = useMemo(() => qrMatrix(text), [text]);
  useLayoutEffect(() => {
    if (canvasRef.current) drawQr(canvasRef.current, matrix);
  }, [matrix]);
  return (
    <canvas
      ref={canvasRef}
      className="about-qr"
      role="img"
      aria-label="Contact QR code"
      style={{ width: QR_SIDE, height: QR_SIDE }}
    />
  );
}

function ContactDetail({ icon, text }: { icon: string; text: string }): ReactNode {
  return (
    <div className="about-contact-detail">
      <Icon path={icon} size={15} />
      <span>{text}</span>
    </div>
  );
}

/** The maker's contact details, as a QR code to save them and as three lines. */
export function ContactCard(): ReactNode {
  // The order of this tuple decides which icon each line gets.
  const [telephone, email, profile] = contactLines(contact);
  return (
    <section className="tw-card about-card about-contact">
      <h2 className="about-heading">Contact Us</h2>
      <ContactQrCode text={mecardText(contact)} />
      <p className="about-small">Scan to save contact</p>
      <ContactDetail icon={mdiPhone} text={telephone} />
      <ContactDetail icon={mdiEmail} text={email} />
      <ContactDetail icon={mdiCodeTags} text={profile} />
    </section>
  );
}
