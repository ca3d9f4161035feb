import { memo, type ReactNode } from 'react';
import { ElecSymbol } from '../../models/test_catalogue';

const STROKE = 1.4;

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

// The light grey of the screens behind the tree: the darkest background the symbol stands on.
const BACKGROUND_LUMINANCE = luminance([0xf5, 0xf7, 0xfa]);

/**
 * The colour darkened in its own hue until it reads at 4.5:1 on the screens'
 * light backgrounds: the Ω is text, and text must stay legible in sunlight.
 * Colours that already do, and anything but "#RRGGBB", come back unchanged.
 */
export function legibleTextColor(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return color;
  let rgb = [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16));
  const contrast = () => (BACKGROUND_LUMINANCE + 0.05) / (luminance(rgb) + 0.05);
  if (contrast() >= 4.5) return color;
  while (contrast() < 4.5) rgb = rgb.map((c) => Math.floor(c * 0.97));
  return `#${rgb
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/**
 * A small electrical symbol: Ω as bold text, a current transformer (a circle
 * crossed by both diameters) and a power transformer (two overlapping circles)
 * as line drawings. Redrawn only when the symbol, colour or size changes.
 */
export const ElecSymbolWidget = memo(function ElecSymbolWidget({
  symbol,
  color,
  size = 18,
}: {
  symbol: ElecSymbol;
  /** CSS colour. */
  color: string;
  size?: number;
}): ReactNode {
  if (symbol === ElecSymbol.ohm) {
    return (
      <span
        aria-hidden="true"
        data-symbol={symbol}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: size,
          height: size,
          color: legibleTextColor(color),
          fontWeight: 700,
          fontSize: size * 0.78,
          lineHeight: 1,
        }}
      >
        Ω
      </span>
    );
  }
  const w = size;
  const h = size;
  const stroke = {
    stroke: color,
    strokeWidth: STROKE,
    strokeLinecap: 'round' as const,
    fill: 'none',
  };
  let drawing: ReactNode;
  if (symbol === ElecSymbol.ct) {
    const r = w / 2 - 1;
    drawing = (
      <>
        <circle cx={w / 2} cy={h / 2} r={r} {...stroke} />
        <line x1={w / 2} y1={h / 2 - r} x2={w / 2} y2={h / 2 + r} {...stroke} />
        <line x1={w / 2 - r} y1={h / 2} x2={w / 2 + r} y2={h / 2} {...stroke} />
      </>
    );
  } else {
    drawing = (
      <>
        <circle cx={w / 2 - 0.21 * w} cy={h / 2} r={0.28 * w} {...stroke} />
        <circle cx={w / 2 + 0.21 * w} cy={h / 2} r={0.28 * w} {...stroke} />
      </>
    );
  }
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      focusable="false"
      data-symbol={symbol}
      style={{ flex: 'none', overflow: 'visible' }}
    >
      {drawing}
    </svg>
  );
});
