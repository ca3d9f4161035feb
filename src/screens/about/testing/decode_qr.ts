import jsQR from 'jsqr';
import type { QrMatrix } from '../contact_qr';

/**
 * Reads RGBA pixels as a scanner would: transparent pixels count as the white
 * paper behind them. Returns the decoded text, or null when no code is found.
 */
export function decodeQrPixels(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): string | null {
  const flat = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]! / 255;
    for (let c = 0; c < 3; c++) flat[i + c] = Math.round(rgba[i + c]! * a + 255 * (1 - a));
    flat[i + 3] = 255;
  }
  return jsQR(flat, width, height)?.data ?? null;
}

/** Draws a matrix black on white (4 pixels a module, 4 modules of margin) and decodes it. */
export function decodeQrMatrix(matrix: QrMatrix): string | null {
  const scale = 4;
  const side = (matrix.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.kindAt(row, col) === 'light') continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const i = (((row + 4) * scale + y) * side + (col + 4) * scale + x) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
      }
    }
  }
  return decodeQrPixels(rgba, side, side);
}
