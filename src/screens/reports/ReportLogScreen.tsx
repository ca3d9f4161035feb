/*
 * Draws the report log as a searchable, scrolling list of cards and runs what each card offers.
 * Entries flow from the log store through the text and type filter into `entries`, which gives the
 * virtualizer its count, its heights and the cards to draw. Opening or sharing a Word report first
 * resolves the stored file name to a path, while PDF work goes through `reportPdf`, one run at a
 * time. Removing an entry changes the store, and the list follows through its subscription.
 */
import { mdiFileDocumentOutline } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRegistry, useStoreValue } from '../../shell/hooks';
import { useStillShown } from '../../shell/stack_navigator';
import { foldText } from '../../models/fold_text';
import { reportTypeLabel } from '../../models/kind_definitions';
import type { ReportLogEntry } from '../../models/report_log';
import { entryMatches } from '../../models/report_place';
import { SearchBar } from '../../widgets/SearchBar';
import { DOCX_MIME } from '../../platform/viewer';
import { useDialogs } from '../../widgets/dialogs';
import { Icon } from '../../widgets/Icon';
import { showFailure, showMessage } from '../../widgets/messages';
import { Screen } from '../../shell/Screen';
import { FileStatusBanner, useReadError } from '../../shell/FileStatus';
import { ReadFailure } from '../../widgets/StorageBanner';
import { errorText } from '../../providers/file_store';
import type { PdfHandOver } from '../../providers/report_pdf';
import { useSingleFlight } from '../../shell/single_flight';
import { _EntryCard, entryCardHeight } from './EntryCard';
import { NOT_FOUND, reportPdf } from './report_pdf_action';

/**
 * The virtualizer adds the gap to the card positions: two cards 100 high start at 12 and 120 (12 +
 * 100 + 8), and the list is 232 high with the padding at its end.
 */
const CARD_GAP = 8;
/**
 * Used twice: as the space above and below the cards in the virtualizer, and as the left and right
 * inset of each absolutely placed card.
 */
const LIST_PADDING = 12;

/** Every generated report, newest first, to open again, share or remove from the list. */
export function ReportLogScreen(_props: { params: Record<string, string> }): ReactNode {
  const registry = useRegistry();
  const log = registry.reportLog;
  const dialogs = useDialogs();
  // A function, not a value: it is asked after each wait, since the screen may have been left
  // meanwhile.
  const stillShown = useStillShown();
  const allEntries = useStoreValue(log, (s) => s.entries);
  const [query, setQuery] = useState('');
  // `null` means all types. The select cannot hold `null`, so an empty option value stands for it
  // in both directions.
  const [typeFilter, setTypeFilter] = useState<string | null>(null);
  // Typing updates the search box at once, while the filtering may follow a render later.
  const deferredQuery = useDeferredValue(query);
  const entries = useMemo(() => {
    const folded = foldText(deferredQuery.trim());
    // With nothing to filter by, the store's own array is passed on, so its identity changes only
    // when the log does and the heights are not measured again needlessly.
    if (folded === '' && typeFilter === null) return allEntries;
    return allEntries.filter((e) => entryMatches(e, folded, typeFilter));
  }, [allEntries, deferredQuery, typeFilter]);
  // The types the log holds, in the order they first appear (newest first).
  const types = useMemo(() => [...new Set(allEntries.map((e) => e.reportType))], [allEntries]);
  // Until this is true an empty log draws nothing, so "No reports yet" does not flash before the
  // file is read.
  const loaded = useStoreValue(log, (s) => s.loaded);
  const readError = useReadError(log);
  const service = registry.reports;
  const bodyRef = useRef<HTMLDivElement>(null);
  // A log grows with every report of a commissioning job: only the cards in
  // view are drawn, each as tall as its lines make it, so none is measured.
  // This build does not use the React compiler; the virtualizer re-renders the screen itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const list = useVirtualizer({
    count: entries.length,
    getScrollElement: () => bodyRef.current,
    // Must agree with the height `_EntryCard` really takes: a card drawn taller than this would
    // run into the next one.
    estimateSize: (i) => entryCardHeight(entries[i]!),
    overscan: 6,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    gap: CARD_GAP,
  });

  useEffect(() => {
    void log.load();
  }, [log]);
  // Sizes are kept by position: other entries at the same positions may have other heights.
  useEffect(() => list.measure(), [entries, list]);

  // Shared end for rejected work. Once the screen is left, the error is dropped without a message.
  const failed = (error: unknown) => {
    if (stillShown()) showFailure(`Failed: ${errorText(error)}`);
  };

  // The path is looked up at every tap. When there is none, a message says so and the entry stays
  // in the list.
  const _openReport = async (entry: ReportLogEntry) => {
    const path = await service.resolveReport(entry.filename);
    if (!path) {
      if (stillShown()) showMessage(NOT_FOUND);
      return;
    }
    await service.open(path).catch(failed);
  };

  const _shareReport = async (entry: ReportLogEntry) => {
    const path = await service.resolveReport(entry.filename);
    if (!path) {
      if (stillShown()) showMessage(NOT_FOUND);
      return;
    }
    await registry.platform.share.shareFile(path, DOCX_MIME, shareText(entry)).catch(failed);
  };

  // One PDF at a time: a phone makes one as fast as it can, and one message follows it.
  const pdfFlight = useSingleFlight();
  // A PDF whose screen was left would be dropped once made: it is stopped at once instead.
  const stopPdf = useRef<(() => void) | null>(null);
  // The ref is read when the screen goes away, not when the effect is set up, so it stops the PDF
  // running at that moment, if there is one.
  useEffect(() => () => stopPdf.current?.(), []);
  const _reportPdf = (entry: ReportLogEntry, to: 'viewer' | 'share') =>
    void pdfFlight
      .run(async () => {
        // Only sharing carries a text; the viewer needs none.
        const handOver: PdfHandOver = to === 'viewer' ? { to } : { to, text: shareText(entry) };
        // The stop function is cleared however the run ends, so leaving the screen later does not
        // stop a PDF that is already finished.
        await reportPdf(
          () => registry.reportPdfs(),
          entry.filename,
          handOver,
          stillShown,
          (stop) => (stopPdf.current = stop),
        ).finally(() => (stopPdf.current = null));
      })
      .catch(failed);

  const _confirmDelete = async (entry: ReportLogEntry) => {
    const remove = await dialogs.confirm({
      title: 'Remove entry?',
      message: 'This removes the log entry only. The Word document is not deleted.',
      confirmLabel: 'Remove',
    });
    if (remove) await log.remove(entry.id);
  };

  return (
    <Screen
      ref={bodyRef}
      title="Report History"
      background="#F5F7FA"
      banner={
        <>
          <FileStatusBanner store={log} />
          {allEntries.length > 0 && (
            <SearchBar label="Search reports" value={query} onChange={setQuery}>
              <select
                aria-label="Report type"
                value={typeFilter ?? ''}
                onChange={(e) => setTypeFilter(e.currentTarget.value || null)}
              >
                <option value="">All types</option>
                {types.map((t) => (
                  <option key={t} value={t}>
                    {reportTypeLabel(t)}
                  </option>
                ))}
              </select>
            </SearchBar>
          )}
        </>
      }
    >
      {readError !== null && allEntries.length === 0 ? (
        <ReadFailure onRetry={() => void log.retryLoad()} />
      ) : !loaded ? null : allEntries.length === 0 ? (
        <EmptyLog />
      ) : entries.length === 0 ? (
        <div className="tw-empty">
          <div style={{ fontSize: 15 }}>No report matches</div>
        </div>
      ) : (
        <div style={{ position: 'relative', height: list.getTotalSize() }}>
          {list.getVirtualItems().map((item) => {
            // The index counts within the filtered list: if a search leaves 3 of 40 entries, the
            // indexes are 0 to 2 and must not be looked up in `allEntries`.
            const entry = entries[item.index]!;
            return (
              <div
                // By position: a hand-edited log may repeat an id.
                key={item.index}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: LIST_PADDING,
                  right: LIST_PADDING,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <_EntryCard
                  entry={entry}
                  onOpen={() => void _openReport(entry)}
                  onShare={() => void _shareReport(entry)}
                  onOpenPdf={() => _reportPdf(entry, 'viewer')}
                  onSharePdf={() => _reportPdf(entry, 'share')}
                  pdfBusy={pdfFlight.busy}
                  onRemove={() => void _confirmDelete(entry)}
                />
              </div>
            );
          })}
        </div>
      )}
    </Screen>
  );
}

/** The text a report is shared with: "OC/EF — FEEDER 1". */
const shareText = (entry: ReportLogEntry) => `${reportTypeLabel(entry.reportType)} — ${entry.site}`;

/**
 * Shown only for a log that is loaded and holds no entries; a search without hits has its own
 * text. `pre-line` turns the "\n" into a line break.
 */
function EmptyLog(): ReactNode {
  return (
    <div className="tw-empty">
      <Icon path={mdiFileDocumentOutline} size={80} color="#C3C6CF" />
      <div style={{ fontSize: 18, fontWeight: 500 }}>No reports yet</div>
      <div style={{ fontSize: 13, whiteSpace: 'pre-line' }}>
        {'Word documents generated from any test module\nwill appear here.'}
      </div>
    </div>
  );
}
