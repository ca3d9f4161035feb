import { memo, type CSSProperties, type ReactNode } from 'react';

/** A 24-unit SVG icon from a path string (the @mdi/js icon set). */
export const Icon = memo(function Icon({
  path,
  size = 24,
  color = 'currentColor',
  style,
}: {
  path: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', ...style }}
    >
      <path d={path} fill={color} />
    </svg>
  );
});
