/*
 * A button that hands its tap and its hold to `useLongPress` and draws icon, text and arrow from
 * its props, keeping no state itself.
 */
import { mdiChevronRight } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/Icon';
import { useLongPress } from '../../widgets/use_long_press';

/** One child record in a hierarchy list: tap to open it, hold for its options. */
export function HierarchyCard({
  text,
  icon,
  color,
  textSize,
  onOpen,
  onOptions,
}: {
  text: string;
  icon: string;
  /**
   * Must be `#RRGGBB`: the avatar appends `1A` as alpha, so `#00695C` becomes `#00695C1A`, about
   * 10% opaque.
   */
  color: string;
  textSize: number;
  onOpen: () => void;
  onOptions: () => void;
}): ReactNode {
  const press = useLongPress(onOpen, onOptions);
  return (
    <button type="button" className="tw-card tw-hl-card" {...press}>
      <span className="tw-hl-avatar" style={{ background: `${color}1A` }}>
        <Icon path={icon} size={24} color={color} />
      </span>
      <span className="tw-hl-text" style={{ fontSize: textSize }}>
        {text}
      </span>
      <Icon path={mdiChevronRight} size={24} color="#9E9E9E" />
    </button>
  );
}
