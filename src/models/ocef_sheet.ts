/*
 * Describes the OC/EF sheet as constant data: nine sections, each made of a key, title and heading
 * from `OCEF_SECTIONS` plus a list of blocks. The blocks hold no measured values; they name fields
 * of `OcEfReport`, and a table cell is found by its column's map and its row's key. The "Meas (A)"
 * cell of row "R05", for example, belongs to entry "R05" of `ciMeasuredA`. The four protection
 * stages get their blocks from the shared stage builders, which receive the stage's field names
 * and phases, and for IDMT also the timing rows. The remaining sections spell their blocks out.
 */
import { blockRows, type SheetSection } from './blocks';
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
} from './ocef_report';
import { idmtStageBlocks, instStageBlocks } from './stage_blocks';

/**
 * Short name for the spreads below, each of which copies `key`, `title` and `heading` into its
 * section: `S.visual` brings "ocef_visual", "Visual Inspection" and "2.0 Visual Inspection". The
 * order of the cards is written out by hand and has to agree with the numbers in the headings, 1.0
 * to 9.0, and with `ocefSections`, which follows the declaration order of the same table. Moving a
 * card therefore means changing both places. In the tables, a row's labels line up with its label
 * columns: "R05", "R" and "0.5" stand under Ref, Phase and Inj (A).
 */
const S = OCEF_SECTIONS;

/** The OC/EF sheet, card by card: what the screen shows and the report prints. */
export const ocefSheet: readonly SheetSection<OcEfReport>[] = [
  {
    ...S.details,
    content: 'details',
    alwaysPrinted: true,
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'Manufacturer', field: 'manufacturer' },
          { label: 'Relay Type', field: 'relayType' },
          { label: 'Serial No.', field: 'serialNo' },
          { label: 'Feeder', field: 'feeder' },
          { label: 'Schemes', field: 'schemes', wide: true },
          { label: 'CT Ratio', field: 'ctRatio' },
          { label: 'VT Ratio', field: 'vtRatio' },
        ],
      },
    ],
  },
  {
    ...S.visual,
    content: 'results',
    blocks: [
      {
        kind: 'checklist',
        items: ocefVisualItems,
        result: 'visualResult',
        remark: 'visualRemark',
        itemHeader: 'Check Item',
        reportWidths: [400, 4160, 1400, 3200],
      },
    ],
  },
  {
    ...S.instrumentation,
    content: 'results',
    blocks: [
      {
        kind: 'table',
        caption: 'Current Injection',
        rows: blockRows(ocefInjectionPoints, ([ref, phase, injected]) => ({
          key: ref,
          labels: [ref, phase, injected],
        })),
        columns: [
          { kind: 'label', header: 'Ref', width: 55 },
          { kind: 'label', header: 'Phase', width: 55 },
          { kind: 'label', header: 'Inj (A)', width: 70 },
          {
            kind: 'input',
            header: 'Meas (A)',
            map: 'ciMeasuredA',
            name: 'Meas (A)',
            keyboard: 'decimal',
            width: 100,
          },
          { kind: 'input', header: 'Remark', map: 'ciRemark', name: 'Current Remark', width: 160 },
        ],
      },
      {
        kind: 'table',
        caption: 'Voltage Measurement',
        gapBefore: 16,
        rows: blockRows(ocefVoltagePhases, ([key, label]) => ({
          key,
          name: label,
          labels: [label],
        })),
        columns: [
          { kind: 'label', header: 'Phase', width: 55 },
          {
            kind: 'input',
            header: 'Applied (V)',
            map: 'vmAppliedV',
            name: 'Applied (V)',
            keyboard: 'decimal',
            width: 100,
          },
          {
            kind: 'input',
            header: 'Meas (V)',
            reportHeader: 'Measured (V)',
            map: 'vmMeasuredV',
            name: 'Meas (V)',
            keyboard: 'decimal',
            width: 100,
          },
          { kind: 'input', header: 'Remark', map: 'vmRemark', name: 'Voltage Remark', width: 160 },
        ],
      },
    ],
  },
  {
    ...S.additional,
    content: 'results',
    blocks: [
      {
        kind: 'checklist',
        items: ocefAdditionalChecks,
        result: 'additionalCheckResult',
        itemHeader: 'Check',
      },
    ],
  },
  {
    ...S.ocInst,
    content: 'results',
    blocks: instStageBlocks('OC Inst', ocefOcInstFields, ocefOcPhases),
  },
  {
    ...S.ocIdmt,
    content: 'results',
    blocks: idmtStageBlocks('OC IDMT', ocefOcIdmtFields, ocefOcPhases, ocefOcIdmtTimingRows),
  },
  {
    ...S.efInst,
    content: 'results',
    blocks: instStageBlocks('EF Inst', ocefEfInstFields, ocefEfPhases),
  },
  {
    ...S.efIdmt,
    content: 'results',
    blocks: idmtStageBlocks('EF IDMT', ocefEfIdmtFields, ocefEfPhases, ocefEfIdmtTimingRows),
  },
  {
    ...S.conclusion,
    content: 'results',
    blocks: [
      { kind: 'notes', label: 'Overall conclusion / remarks', field: 'conclusion', lines: 5 },
    ],
  },
];
