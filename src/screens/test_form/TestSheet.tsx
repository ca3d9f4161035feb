import { mdiContentCopy, mdiRefresh } from '@mdi/js';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { FileStatusBanner, useReadError } from '../../shell/FileStatus';
import { useHierarchyPresence } from '../../shell/hierarchy_presence';
import { useRegistry } from '../../shell/hooks';
import { Screen } from '../../shell/Screen';
import type { SheetSection } from '../../models/blocks';
import type { RecordOf } from '../../models/record_kinds';
import { testKinds, type KindKey } from '../../models/test_catalogue';
import type { TestRecord } from '../../models/record_fields';
import type { RecordStore } from '../../providers/record_store';
import { reportKindOf } from '../../services/report_kinds';
import { GoneNotice } from '../../widgets/GoneNotice';
import { IconButton } from '../../widgets/IconButton';
import { SectionCard } from '../../widgets/SectionCard';
import { ReadFailure } from '../../widgets/StorageBanner';
import { SectionBody, type CustomParts } from './BlockView';
import { bindRecord } from './record_binding';
import { rememberHeight, reservedHeight } from './section_heights';
import { TestActionRow } from './TestActionRow';
import { useBayCrumb } from './use_bay_crumb';
import { useCopyFromBay } from './use_copy_from_bay';
import { useGenerateReport } from './use_generate_report';
import { useRecentSheet } from './use_recent_sheet';
import { useTestScreen } from './use_test_screen';
import './test_form.css';
import { recordStoreOf } from '../../shell/record_stores';

// The photos and sign-off load with the sheet's first frame, not with its code.
const MediaCards = lazy(() => import('./media/MediaCards'));

export interface TestSheetProps<K extends KindKey> {
  kind: K;
  params: Record<string, string>;
  /** The sheet's sections in screen order. */
  sheet: readonly SheetSection<RecordOf<K>, string>[];
  /** The kind's own parts, by the id of their custom blocks. */
  parts?: CustomParts<RecordOf<K>, string>;
}

/**
 * How many cards have their fields built: the first as soon as the record is
 * there, then one more per task, so that no single task builds the whole form
 * and the top of the sheet shows its values at once. Each card built is laid
 * out in a task of its own before the next is built, off screen too: the
 * browser's form scan (autofill, 100 ms after fields are added) would
 * otherwise lay out every card still skipped off screen, all in one task. Until
 * then a new card is not drawn (`tw-test-pending`), so that no frame lays it
 * out and paints it at once either.
 * Starts again from the top when `identity` (the bay of the record) changes;
 * a reset rebuilds what is built, all at once.
 */
function useBuiltCards(
  cards: number,
  ready: boolean,
  identity: string,
  form: RefObject<HTMLElement | null>,
): number {
  const [built, setBuilt] = useState({ identity: '', count: 0 });
  const count = ready ? Math.max(1, built.identity === identity ? built.count : 0) : 0;
  // Each card is set off by the task that laid out the one before, not by an
  // effect of its render: effects may wait for the next frame to be painted.
  useEffect(() => {
    if (!ready) return undefined;
    let next = 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const layOutThenStep = () => {
      if (stopped) return;
      // A layout query inside each card: only a card not laid out yet costs anything.
      for (const content of form.current?.querySelectorAll('.tw-test-content') ?? []) {
        content.firstElementChild?.getBoundingClientRect();
      }
      // Laid out, a new card may be drawn: the next frame only paints it.
      for (const content of form.current?.querySelectorAll('.tw-test-pending') ?? []) {
        content.classList.remove('tw-test-pending');
      }
      if (next < cards) timer = setTimeout(step, 0);
    };
    const step = () => {
      next += 1;
      setBuilt((b) => (b.identity === identity && b.count >= next ? b : { identity, count: next }));
      // Laid out next, before a task of the browser's own (a form scan due meanwhile)
      // can lay it out together with its own work, which is long enough alone.
      if (typeof scheduler === 'undefined') timer = setTimeout(layOutThenStep, 0);
      else void scheduler.postTask(layOutThenStep, { priority: 'user-blocking' });
    };
    timer = setTimeout(layOutThenStep, 0);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [ready, cards, identity, form]);
  return count;
}

/**
 * A card's content once built; before that, the room it will take, kept empty.
 * Built content off screen is neither laid out nor painted (typing then draws
 * only what is in view); it keeps the same room until first drawn, and the
 * browser keeps its drawn height after that.
 */
function CardContent({
  kind,
  section,
  built,
  later,
  children,
}: {
  kind: string;
  section: SheetSection<unknown, string>;
  built: boolean;
  /** Not the first card: built in a later task, and kept undrawn until laid out in one of its own. */
  later: boolean;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Before a frame can lay it out and paint it in the same task.
    if (built && later) ref.current?.classList.add('tw-test-pending');
  }, [built, later]);
  useLayoutEffect(() => {
    const content = ref.current;
    if (!built || !content) return undefined;
    // Only a drawn height is worth keeping: off screen, the content has the room it was given.
    const observer = new ResizeObserver(() => {
      if (content.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) !== false) {
        rememberHeight(kind, section.key, content.offsetHeight);
      }
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [built, kind, section.key]);
  const room = reservedHeight(kind, section);
  if (!built) return <div className="tw-test-reserved" style={{ height: room }} />;
  return (
    <div
      ref={ref}
      className="tw-test-content"
      style={{ containIntrinsicBlockSize: `auto ${room}px` }}
    >
      {children}
    </div>
  );
}

/**
 * A test sheet of the current bay: the kind's title over the bay's breadcrumb
 * and "Clear all", one section card per section over the record of the
 * kind's store, then "Save" and "Generate Report". The report, its file name and its log entry come
 * from the kind's row of the report table.
 *
 * The cards are there from the first frame, each keeping the room of its
 * content; the fields are built once, from the bay's own record, when it has
 * loaded. Until then the sheet shows that it is loading and takes no input.
 */
export function TestSheet<K extends KindKey>({
  kind,
  params,
  sheet,
  parts,
}: TestSheetProps<K>): ReactNode {
  const registry = useRegistry();
  const store = recordStoreOf(registry, kind);
  // A stale link or a bay deleted meanwhile: nothing may write the file of a bay that is gone.
  const bay = useHierarchyPresence((h) => h.bayById(params.bid ?? ''));
  const screen = useTestScreen(store, params, bay === 'present');
  const report = useGenerateReport();
  const bind = useMemo(() => bindRecord(store, screen.recordBayId), [store, screen.recordBayId]);
  const form = useRef<HTMLDivElement>(null);
  const built = useBuiltCards(sheet.length, screen.ready, screen.recordBayId ?? '', form);
  const readError = useReadError(store);
  const crumb = useBayCrumb(params);
  const copyFromBay = useCopyFromBay(kind, store, sheet, screen.ready, screen.renewForm);
  useRecentSheet(kind, screen.recordBayId, screen.ready);

  const generate = () => {
    if (!screen.ready) return;
    const writer = reportKindOf(kind);
    void report.generate({
      reportType: kind,
      produce: async () => {
        const { generateReportWithMedia } = await import('../../services/report_media');
        return generateReportWithMedia(
          kind,
          store.report,
          store.excludedSections,
          store.media,
          (file) => store.readMedia(file),
          registry.reports,
        );
      },
      site: writer.site(store.report),
      client: writer.client(store.report),
      bayId: store.recordBayId,
    });
  };

  return (
    <Screen
      title={testKinds[kind].cardLabel}
      subtitle={bay === 'gone' ? undefined : crumb}
      actions={
        <>
          <IconButton
            path={mdiContentCopy}
            label="Copy from another bay…"
            disabled={!screen.ready}
            onClick={() => void copyFromBay()}
          />
          <IconButton
            path={mdiRefresh}
            label="Clear all"
            disabled={!screen.ready}
            onClick={() => void screen.clearAll()}
          />
        </>
      }
      banner={<FileStatusBanner store={store} noticesFrom={[registry.reportLog]} />}
    >
      {bay === 'gone' ? (
        <GoneNotice text="This bay no longer exists." />
      ) : readError !== null ? (
        <ReadFailure onRetry={() => void screen.retry()} />
      ) : (
        <div ref={form} className="tw-test-form" aria-busy={!screen.ready}>
          {!screen.ready && (
            <div className="tw-test-loading" role="progressbar" aria-label="Loading the record" />
          )}
          {sheet.map((section, i) => (
            <SectionCard key={section.key} title={section.title} {...screen.section(section.key)}>
              <CardContent
                kind={kind}
                section={section as SheetSection<unknown, string>}
                built={i < built}
                later={i > 0}
              >
                <SectionBody key={screen.formKey} section={section} bind={bind} parts={parts} />
              </CardContent>
            </SectionCard>
          ))}
          {screen.ready && (
            <Suspense fallback={null}>
              <MediaCards
                store={store as unknown as RecordStore<TestRecord>}
                ready={screen.ready}
                section={screen.section}
                formKey={screen.formKey}
              />
            </Suspense>
          )}
          <TestActionRow
            saving={screen.saving}
            generating={report.generating}
            disabled={!screen.ready}
            onSave={() => void screen.save()}
            onGenerate={generate}
          />
        </div>
      )}
    </Screen>
  );
}
