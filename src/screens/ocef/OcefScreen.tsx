import { mdiRefresh } from '@mdi/js';
import { memo, useMemo, type ComponentType, type ReactNode } from 'react';
import { usePlatform, useRegistry } from '../../app/hooks';
import {
  OCEF_SECTIONS,
  ocefEfIdmtFields,
  ocefEfIdmtTimingRows,
  ocefEfInstFields,
  ocefEfPhases,
  ocefOcIdmtFields,
  ocefOcIdmtTimingRows,
  ocefOcInstFields,
  ocefOcPhases,
  type OcEfReport,
  type OcEfSection,
} from '../../models/ocef_report';
import { generateOcEfReport } from '../../services/docx/ocef_writer';
import { ReportService } from '../../services/report_service';
import { IconButton } from '../../widgets/IconButton';
import { Screen } from '../../widgets/Screen';
import { SectionCard } from '../../widgets/SectionCard';
import { useGenerateReport } from '../../widgets/use_generate_report';
import { useTestScreen } from '../../widgets/use_test_screen';
import {
  AdditionalChecks,
  Conclusion,
  IedDetails,
  InstrumentationCheck,
  VisualInspection,
} from './OcefCheckSections';
import { bindRecord, type RecordBinding } from './record_binding';
import { IdmtStageLayout, InstStageLayout } from './StageLayouts';
import { TestActionRow } from './TestActionRow';
import './ocef.css';

type Content = ComponentType<{ bind: RecordBinding<OcEfReport> }>;

function OcInst({ bind }: { bind: RecordBinding<OcEfReport> }): ReactNode {
  return (
    <InstStageLayout name="OC Inst" bind={bind} fields={ocefOcInstFields} phases={ocefOcPhases} />
  );
}

function OcIdmt({ bind }: { bind: RecordBinding<OcEfReport> }): ReactNode {
  return (
    <IdmtStageLayout
      name="OC IDMT"
      bind={bind}
      fields={ocefOcIdmtFields}
      phases={ocefOcPhases}
      timingRows={ocefOcIdmtTimingRows}
    />
  );
}

function EfInst({ bind }: { bind: RecordBinding<OcEfReport> }): ReactNode {
  return (
    <InstStageLayout name="EF Inst" bind={bind} fields={ocefEfInstFields} phases={ocefEfPhases} />
  );
}

function EfIdmt({ bind }: { bind: RecordBinding<OcEfReport> }): ReactNode {
  return (
    <IdmtStageLayout
      name="EF IDMT"
      bind={bind}
      fields={ocefEfIdmtFields}
      phases={ocefEfPhases}
      timingRows={ocefEfIdmtTimingRows}
    />
  );
}

const CONTENTS: readonly (readonly [OcEfSection, Content])[] = [
  [OCEF_SECTIONS.details, IedDetails],
  [OCEF_SECTIONS.visual, VisualInspection],
  [OCEF_SECTIONS.instrumentation, InstrumentationCheck],
  [OCEF_SECTIONS.additional, AdditionalChecks],
  [OCEF_SECTIONS.ocInst, OcInst],
  [OCEF_SECTIONS.ocIdmt, OcIdmt],
  [OCEF_SECTIONS.efInst, EfInst],
  [OCEF_SECTIONS.efIdmt, EfIdmt],
  [OCEF_SECTIONS.conclusion, Conclusion],
];

// Memoised on the binding, which lives as long as the store: a section toggle
// or a busy flag re-renders the cards' strips, never the fields inside them.
const CARDS = CONTENTS.map(([section, Content]) => ({ section, Content: memo(Content) }));

/**
 * The OC/EF protection test of the current bay: nine section cards over the
 * record of `OcEfReportProvider`, then "Save" and "Generate Report".
 */
export function OcefScreen({ params }: { params: Record<string, string> }): ReactNode {
  const platform = usePlatform();
  const store = useRegistry().ocefReport;
  const screen = useTestScreen(store, params);
  const report = useGenerateReport();
  const bind = useMemo(() => bindRecord(store), [store]);
  const reports = useMemo(() => new ReportService(platform), [platform]);

  const generate = () =>
    void report.generate({
      reportType: 'ocef',
      produce: () => generateOcEfReport(store.report, store.excludedSections, reports),
      site: store.report.feeder,
      client: store.report.manufacturer,
    });

  return (
    <Screen
      title="OC/EF Protection"
      actions={
        <IconButton path={mdiRefresh} label="Clear all" onClick={() => void screen.clearAll()} />
      }
    >
      <div key={screen.formKey} className="tw-test-form">
        {CARDS.map(({ section, Content }) => (
          <SectionCard key={section.key} title={section.title} {...screen.section(section.key)}>
            <Content bind={bind} />
          </SectionCard>
        ))}
        <TestActionRow
          saving={screen.saving}
          generating={report.generating}
          onSave={() => void screen.save()}
          onGenerate={generate}
        />
      </div>
    </Screen>
  );
}
