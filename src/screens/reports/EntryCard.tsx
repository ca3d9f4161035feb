import {
  mdiDeleteOutline,
  mdiFilePdfBox,
  mdiFileSendOutline,
  mdiOpenInNew,
  mdiShareVariant,
} from '@mdi/js';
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
// The actions' row under the lines: five touch targets do not fit beside them on a phone.
const ACTIONS_HEIGHT = 44;
// Below the actions, whose targets are larger than their icons.
const ACTIONS_PADDING = 4;

/** A history card's height in px: its lines, its actions' row and its padding. */
export function entryCardHeight(entry: ReportLogEntry): number {
  const lines =
    LINE_HEIGHTS.title +
    LINE_HEIGHTS.kind +
    (entryPlaceText(entry) === '' ? 0 : LINE_HEIGHTS.place) +
    LINE_HEIGHTS.time;
  return lines + CARD_PADDING + ACTIONS_HEIGHT + ACTIONS_PADDING;
}

/**
 * One report of the log: its type badge, its lines of text and, under them,
 * its actions (the document, the document as a PDF, the entry's removal).
 * `pdfBusy` marks the PDF actions busy while a PDF is being made.
 */
export function _EntryCard({
  entry,
  onOpen,
  onShare,
  onOpenPdf,
  onSharePdf,
  pdfBusy = false,
  onRemove,
}: {
  entry: ReportLogEntry;
  onOpen: () => void;
  onShare: () => void;
  onOpenPdf: () => void;
  onSharePdf: () => void;
  pdfBusy?: boolean;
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
        display: 'grid',
        gridTemplateColumns: '40px minmax(0, 1fr)',
        gridTemplateRows: `auto ${ACTIONS_HEIGHT}px`,
        alignItems: 'center',
        columnGap: 12,
        padding: `${CARD_PADDING}px 8px ${ACTIONS_PADDING}px 12px`,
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
      <div style={{ minWidth: 0, whiteSpace: 'pre', overflow: 'hidden' }}>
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
      <div style={{ gridColumn: '1 / -1', display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton
          path={mdiOpenInNew}
          label="Open document"
          color={GREY}
          size={20}
          onClick={onOpen}
        />
        <IconButton path={mdiShareVariant} label="Share" color={GREY} size={20} onClick={onShare} />
        <IconButton
          path={mdiFilePdfBox}
          label="Open as PDF"
          color={GREY}
          size={20}
          onClick={onOpenPdf}
          disabled={pdfBusy}
        />
        <IconButton
          path={mdiFileSendOutline}
          label="Share as PDF"
          color={GREY}
          size={20}
          onClick={onSharePdf}
          disabled={pdfBusy}
        />
        <IconButton
          path={mdiDeleteOutline}
          label="Remove from history"
          color={GREY}
          size={20}
          onClick={onRemove}
        />
      </div>
    </article>
  );
}
