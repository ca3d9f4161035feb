import {
  OCEF_SECTIONS,
  ocefAdditionalChecks,
  ocefEfIdmtFields,
  ocefEfIdmtTimingRows,
  ocefEfInstFields,
  ocefEfPhases,
  ocefInjectionPoints,
  ocefOcIdmtFields,
  ocefOcIdmtTimingRows,
  ocefOcInstFields,
  ocefOcPhases,
  ocefVisualItems,
  ocefVoltagePhases,
  type OcEfReport,
} from '../../models/ocef_report';
import { cell } from '../../models/record_fields';
import { DocxBuilder } from '../docx_builder';
import type { ReportService } from '../report_service';
import { idmtStageOf, instStageOf, writeIdmtSection, writeInstSection } from './stage_blocks';

const VISUAL_WIDTHS = [400, 4160, 1400, 3200];

/** The two protections of the sheet, each with its two stages, in report order. */
const protections = [
  {
    inst: OCEF_SECTIONS.ocInst,
    idmt: OCEF_SECTIONS.ocIdmt,
    instFields: ocefOcInstFields,
    idmtFields: ocefOcIdmtFields,
    phases: ocefOcPhases,
    timingRows: ocefOcIdmtTimingRows,
  },
  {
    inst: OCEF_SECTIONS.efInst,
    idmt: OCEF_SECTIONS.efIdmt,
    instFields: ocefEfInstFields,
    idmtFields: ocefEfIdmtFields,
    phases: ocefEfPhases,
    timingRows: ocefEfIdmtTimingRows,
  },
] as const;

/**
 * Appends the OC/EF report body for `r` to `b`, ending with the footer.
 * Sections whose keys are in `excluded` are left out, numbering and all;
 * the IED details are always written.
 */
export function populateOcEfBuilder(
  b: DocxBuilder,
  r: OcEfReport,
  excluded: ReadonlySet<string>,
): void {
  const included = (section: { key: string }) => !excluded.has(section.key);
  const S = OCEF_SECTIONS;

  b.heading('OC / EARTH FAULT PROTECTION IED TEST REPORT', 1);
  b.para(
    `Feeder: ${r.feeder}   |   Relay: ${r.manufacturer} ${r.relayType}   |   Serial No.: ${r.serialNo}`,
  );
  b.para('');

  b.heading(S.details.heading);
  b.kvTable([
    ['Manufacturer', r.manufacturer],
    ['Relay Type', r.relayType],
    ['Serial No.', r.serialNo],
    ['Feeder', r.feeder],
    ['Schemes', r.schemes],
    ['CT Ratio', r.ctRatio],
    ['VT Ratio', r.vtRatio],
  ]);

  if (included(S.visual)) {
    b.heading(S.visual.heading);
    b.table(
      ['No.', 'Check Item', 'Result', 'Remark'],
      ocefVisualItems.map(([key, text], i) => [
        String(i + 1),
        text,
        cell(r.visualResult, key),
        cell(r.visualRemark, key),
      ]),
      VISUAL_WIDTHS,
    );
  }

  if (included(S.instrumentation)) {
    b.heading(S.instrumentation.heading);
    b.para('Current Injection');
    b.table(
      ['Ref', 'Phase', 'Inj (A)', 'Meas (A)', 'Remark'],
      ocefInjectionPoints.map(([ref, phase, injected]) => [
        ref,
        phase,
        injected,
        cell(r.ciMeasuredA, ref),
        cell(r.ciRemark, ref),
      ]),
    );
    b.para('Voltage Measurement');
    b.table(
      ['Phase', 'Applied (V)', 'Measured (V)', 'Remark'],
      ocefVoltagePhases.map(([key, label]) => [
        label,
        cell(r.vmAppliedV, key),
        cell(r.vmMeasuredV, key),
        cell(r.vmRemark, key),
      ]),
    );
  }

  if (included(S.additional)) {
    b.heading(S.additional.heading);
    b.table(
      ['No.', 'Check', 'Result'],
      ocefAdditionalChecks.map(([key, text], i) => [
        String(i + 1),
        text,
        cell(r.additionalCheckResult, key),
      ]),
    );
  }

  // OC and EF are tested alike: an instantaneous stage, then an IDMT stage.
  for (const p of protections) {
    if (included(p.inst)) {
      b.heading(p.inst.heading);
      writeInstSection(b, instStageOf(r, p.instFields), p.phases);
    }
    if (included(p.idmt)) {
      b.heading(p.idmt.heading);
      writeIdmtSection(b, idmtStageOf(r, p.idmtFields), p.phases, p.timingRows);
    }
  }

  if (included(S.conclusion) && r.conclusion !== '') {
    b.heading(S.conclusion.heading);
    b.para(r.conclusion);
  }

  b.footer();
}

/** The file name of an OC/EF report: the feeder with blanks as "_", or "Draft" when empty. */
export function ocefReportFileName(r: OcEfReport, timestamp: string): string {
  const name = r.feeder.replaceAll(' ', '_') || 'Draft';
  return `OcEfReport_${name}_${timestamp}.docx`;
}

/**
 * Builds the OC/EF report of `r` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export async function generateOcEfReport(
  r: OcEfReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populateOcEfBuilder(b, r, excluded);
  const fileName = ocefReportFileName(r, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
