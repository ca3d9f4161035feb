import { mdiRefresh } from '@mdi/js';
import { useMemo, type ReactNode } from 'react';
import { FileStatusBanner, useReadError } from '../../app/shell/FileStatus';
import { useRegistry } from '../../app/shell/hooks';
import { Screen } from '../../app/shell/Screen';
import type { SheetSection } from '../../models/blocks';
import type { RecordOf } from '../../models/record_kinds';
import { testKinds, type KindKey } from '../../models/test_catalogue';
import { reportKindOf } from '../../services/report_kinds';
import { IconButton } from '../../widgets/IconButton';
import { SectionCard } from '../../widgets/SectionCard';
import { ReadFailure } from '../../widgets/StorageBanner';
import { SectionBody, type CustomParts } from './BlockView';
import { bindRecord } from './record_binding';
import { TestActionRow } from './TestActionRow';
import { useBayCrumb } from './use_bay_crumb';
import { useGenerateReport } from './use_generate_report';
import { useTestScreen } from './use_test_screen';
import './test_form.css';

export interface TestSheetProps<K extends KindKey> {
  kind: K;
  params: Record<string, string>;
  /** The sheet's sections in screen order. */
  sheet: readonly SheetSection<RecordOf<K>>[];
  /** The kind's own parts, by the id of their custom blocks. */
  parts?: CustomParts<RecordOf<K>>;
}

/**
 * A test sheet of the current bay: the kind's title over the bay's
 * breadcrumb and "Clear all", one section card per section over the record
 * of the kind's store, then "Save" and "Generate Report". The report, its file name and its log entry come
 * from the kind's row of the report table.
 */
export function TestSheet<K extends KindKey>({
  kind,
  params,
  sheet,
  parts,
}: TestSheetProps<K>): ReactNode {
  const registry = useRegistry();
  const store = registry.recordStore(kind);
  const screen = useTestScreen(store, params);
  const report = useGenerateReport();
  const bind = useMemo(() => bindRecord(store), [store]);
  const readError = useReadError(store);
  const crumb = useBayCrumb(params);

  const generate = () => {
    const writer = reportKindOf(kind);
    void report.generate({
      reportType: kind,
      produce: () => writer.generate(store.report, store.excludedSections, registry.reports),
      site: writer.site(store.report),
      client: writer.client(store.report),
    });
  };

  return (
    <Screen
      title={testKinds[kind].cardLabel}
      subtitle={crumb}
      actions={
        <IconButton path={mdiRefresh} label="Clear all" onClick={() => void screen.clearAll()} />
      }
      banner={<FileStatusBanner store={store} noticesFrom={[registry.reportLog]} />}
    >
      {readError !== null ? (
        <ReadFailure onRetry={() => void screen.retry()} />
      ) : (
        <div key={screen.formKey} className="tw-test-form">
          {sheet.map((section) => (
            <SectionCard key={section.key} title={section.title} {...screen.section(section.key)}>
              <SectionBody section={section} bind={bind} parts={parts} />
            </SectionCard>
          ))}
          <TestActionRow
            saving={screen.saving}
            generating={report.generating}
            onSave={() => void screen.save()}
            onGenerate={generate}
          />
        </div>
      )}
    </Screen>
  );
}
