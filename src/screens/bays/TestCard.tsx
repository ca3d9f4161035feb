import type { ReactNode } from 'react';
import type { CardTest } from '../../models/test_catalogue';
import { Icon } from '../../widgets/Icon';
import { iconForRoute } from '../test_form/test_kind_icons';

/** One test of the catalogue on the bay tests screen; the whole card is the button. */
export function TestCard({
  test,
  status = null,
  onOpen,
}: {
  test: CardTest;
  /** Where the bay's test stands; null until its file is read. */
  status?: { text: string; fails: number } | null;
  onOpen: () => void;
}): ReactNode {
  return (
    <button type="button" className="tw-card tw-bt-card" onClick={onOpen}>
      <span className="tw-bt-avatar" style={{ background: `${test.color}1F` }}>
        <Icon path={iconForRoute(test.route)} size={28} color={test.color} />
      </span>
      <span className="tw-bt-texts">
        <span className="tw-bt-label">{test.label}</span>
        <span className="tw-bt-subtitle">{test.subtitle}</span>
        {status && (
          <span className="tw-bt-status">
            {status.fails > 0 && <span className="tw-bt-fail">FAIL {status.fails}</span>}
            {status.text}
          </span>
        )}
      </span>
    </button>
  );
}
