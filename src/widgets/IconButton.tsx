/*
 * Draws one SVG icon inside a plain button that does not submit a surrounding form.
 */
import type { ReactNode } from 'react';
import { Icon } from './Icon';

/** A round icon button; `label` is its tooltip and accessible name. */
export function IconButton({
  path,
  label,
  onClick,
  color,
  size = 24,
  disabled,
}: {
  path: string;
  label: string;
  onClick: () => void;
  /**
   * Set as the button's CSS colour; the icon is filled with `currentColor` by default and so
   * follows it.
   */
  color?: string;
  size?: number;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className="tw-icon-button"
      title={label || undefined}
      aria-label={label || undefined}
      onClick={onClick}
      disabled={disabled}
      style={color ? { color } : undefined}
    >
      <Icon path={path} size={size} />
    </button>
  );
}
