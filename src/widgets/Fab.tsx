import { mdiPlus } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from './Icon';

/** The floating add button in the lower right corner of a screen. */
export function Fab({
  label,
  onClick,
  path = mdiPlus,
}: {
  label: string;
  onClick: () => void;
  path?: string;
}): ReactNode {
  return (
    <button type="button" className="tw-fab" title={label} aria-label={label} onClick={onClick}>
      <Icon path={path} size={26} />
    </button>
  );
}
