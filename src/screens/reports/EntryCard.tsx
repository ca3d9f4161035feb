import { mdiDeleteOutline, mdiOpenInNew, mdiShareVariant } from '@mdi/js';
import { format, isValid } from 'date-fns';
import type { ReactNode } from 'react';
import { reportTypeLabel } from '../../models/kind_definitions';
import type { ReportLogEntry } from '../../models/report_log';
import { entryPlaceText } from '../../models/report_place';
import { IconButton } from '../../widgets/IconButton';

const TYPE_COLORS: Readonly<Record<string, string>> = {
  transformer: '#00695C',
  ocef: '#6A1B9A',
  diff_prot: '#C62828',
  dist_prot: '#E65100',
  primary_inj: '#1B5E20',
  consolidated: '#37474F',
};

/** The colour of a report type, "#RRGGBB"; the app blue for a type this version does not know. */
export function reportTypeColor(reportType: string): string {
  return Object.hasOwn(TYPE_COLORS, reportType) ? TYPE_COLORS[reportType]! : '#1565C0';
}

const GREY = '#616161';
// Paler than the line above it, and still 4.5:1 on the card.
const PALE_GREY = '#757575';

/** The time of an entry as "dd MMM yyyy  HH:mm"; "—" for a number no date can hold. */
export function entryTimeText(timestamp: number): string {
  // The log file may have been edited by hand; one odd number must not take the screen down.
  return isValid(timestamp) ? format(timestamp, 'dd MMM yyyy  HH:mm') : '—';
}

// Each line of a card has a height of its own, so that a card's height is known without drawing
// it: the history draws only the cards in view, and never measures one.
const LINE_HEIGHTS = { title: 19, kind: 15, place: 14, time: 14 } as const;
const CARD_PADDING = 12;

/** A history card's height in px: its lines and its padding. */
export function entryCardHeight(entry: ReportLogEntry): number {
  const lines =
    LINE_HEIGHTS.title +
    LINE_HEIGHTS.kind +
    (entryPlaceText(entry) === '' ? 0 : LINE_HEIGHTS.place) +
    LINE_HEIGHTS.time;
  return lines + 2 * CARD_PADDING;
}

/** One report of the log: its type badge, three lines of text and its three actions. */
export function _EntryCard({
  entry,
  onOpen,
  onShare,
  onRemove,
}: {
  entry: ReportLogEntry;
  onOpen: () => void;
  onShare: () => void;
  onRemove: () => void;
}): ReactNode {
  const color = reportTypeColor(entry.reportType);
  const label = reportTypeLabel(entry.reportType);
  const place = entryPlaceText(entry);
  return (
    <article
      className="tw-card"
      aria-label={entry.site || 'No site'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: `${CARD_PADDING}px 8px ${CARD_PADDING}px 12px`,
        height: entryCardHeight(entry),
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 8,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // 12 % of the type colour: 0x1F / 0xFF.
          background: `${color}1F`,
          color,
          fontWeight: 700,
          fontSize: 18,
        }}
      >
        {label.charAt(0)}
      </div>
      <div style={{ flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden' }}>
        <div
          style={{
            fontWeight: 700,
            lineHeight: `${LINE_HEIGHTS.title}px`,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.site || 'No site'}
        </div>
        <div
          style={{
            color: GREY,
            fontSize: 13,
            lineHeight: `${LINE_HEIGHTS.kind}px`,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${label}  ·  ${entry.client || '—'}`}
        </div>
        {place !== '' && (
          <div
            className="tw-entry-place"
            style={{
              color: GREY,
              fontSize: 12,
              lineHeight: `${LINE_HEIGHTS.place}px`,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {place}
          </div>
        )}
        <div style={{ color: PALE_GREY, fontSize: 12, lineHeight: `${LINE_HEIGHTS.time}px` }}>
          {entryTimeText(entry.timestamp)}
        </div>
      </div>
      <IconButton
        path={mdiOpenInNew}
        label="Open document"
        color={GREY}
        size={20}
        onClick={onOpen}
      />
      <IconButton path={mdiShareVariant} label="Share" color={GREY} size={20} onClick={onShare} />
      <IconButton
        path={mdiDeleteOutline}
        label="Remove from history"
        color={GREY}
        size={20}
        onClick={onRemove}
      />
    </article>
  );
}
