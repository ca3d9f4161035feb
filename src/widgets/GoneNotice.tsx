import { mdiLinkVariantOff } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from './Icon';

/**
 * What a screen shows in place of its content when the record its location
 * names is not there (a stale bookmark, a record deleted meanwhile), for
 * example "This bay no longer exists.". The title bar's Back leads away.
 */
export function GoneNotice({ text }: { text: string }): ReactNode {
  return (
    <div className="tw-empty" role="status">
      <Icon path={mdiLinkVariantOff} size={72} color="rgba(0, 0, 0, 0.16)" />
      <p style={{ margin: 0, fontSize: 16 }}>{text}</p>
    </div>
  );
}
