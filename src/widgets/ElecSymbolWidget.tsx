import { memo, type ReactNode } from 'react';
import { ElecSymbol } from '../models/test_catalogue';

const STROKE = 1.4;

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
          color,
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
