import {
  blockRows,
  type Bound,
  type ColumnHold,
  type CustomBlock,
  type GroupedChecklistBlock,
  type SheetSection,
  type TableBlock,
  type TextRow,
} from './blocks';
import {
  bushingKey,
  txGeneralInspection,
  txMechanicalProtection,
  txOltcInspection,
  type CheckSection,
  txBushingGroups,
  txIrMagConnections,
  txIrWindingConnections,
  txMcTables,
  ttrCellKey,
  txTtrPhases,
  txTtrTaps,
} from './transformer_catalogues';
import {
  TX_SECTIONS,
  otherDetailRows,
  ttrDeviation,
  type TransformerReport,
  type TxTextField,
} from './transformer_report';
import {
  matchVectorGroup,
  vgConditionResults,
  vgMeasurementsFor,
  vgSpecFor,
} from './transformer_vector_groups';

const S = TX_SECTIONS;

/**
 * The ids of the transformer sheet's own blocks: each has a part on the
 * screen and a writer in the report.
 */
export const TX_CUSTOM = {
  details: 'tx-details',
  ttr: 'tx-ttr',
  vg: 'tx-vg',
} as const;

/** One nameplate field of the details card, with its place and label in the report's table. */
export interface TxDetailField {
  /**
   * Typed as a text field of the record, so a misspelled name or the name of a map field does not
   * compile.
   */
  readonly field: TxTextField;
  /**
   * The wording on screen, which may differ from the report's: `yom` reads "Year of Manufacture"
   * here and "YOM (TX/OLTC)" in row 9 of the report's table. The report rows run from 0 to 12
   * without gap or repeat, and a new entry has to keep that.
   */
  readonly label: string;
  /** Its row in the report's details table and the label there; absent when not in that table. */
  readonly report?: readonly [row: number, label: string];
}

/**
 * The details card's fields in screen order, two to a line, the vector group
 * last on a line of its own. The report's table orders and words them its own way
 * (site and client head the report instead).
 */
export const txDetailFields: readonly TxDetailField[] = [
  { field: 'siteLocation', label: 'Site Location', report: [0, 'Site Location'] },
  { field: 'client', label: 'Client' },
  { field: 'satYear', label: 'SAT Year' },
  { field: 'yom', label: 'Year of Manufacture', report: [9, 'YOM (TX/OLTC)'] },
  { field: 'make', label: 'Make', report: [1, 'MAKE'] },
  { field: 'serialNo', label: 'Serial No.', report: [3, 'Serial No.'] },
  { field: 'oltcType', label: 'OLTC Type', report: [2, 'OLTC Type'] },
  { field: 'driveType', label: 'Drive Type', report: [4, 'Drive Type'] },
  { field: 'ratedCapacity', label: 'Rated Capacity', report: [5, 'Rated Capacity (MVA)'] },
  { field: 'noOfTaps', label: 'No. of Taps', report: [6, 'No. of Taps'] },
  { field: 'hvVoltage', label: 'HV Voltage', report: [7, 'HV Voltage (kV)'] },
  { field: 'lvVoltage', label: 'LV Voltage', report: [8, 'LV Voltage (kV)'] },
  { field: 'oilMass', label: 'Oil Mass (kg)', report: [10, 'Oil Mass (kg)'] },
  { field: 'totalMass', label: 'Total Mass (kg)', report: [11, 'Total Mass (kg)'] },
  { field: 'vectorGroup', label: 'Vector Group', report: [12, 'Vector Group'] },
];

/** The id of one of the transformer sheet's own blocks. */
export type TxCustomId = (typeof TX_CUSTOM)[keyof typeof TX_CUSTOM];

/**
 * Ties the sections to this record type and to the ids in `TX_CUSTOM`.
 */
type Section = SheetSection<TransformerReport, TxCustomId>;

type TxCustom = CustomBlock<TxCustomId, TransformerReport>;

/**
 * A column of a table that one of the sheet's own parts draws: its header and
 * width on screen, and the report's headers of it where they differ (none
 * leaves it out; two split it in two).
 */
export interface PartColumn {
  readonly header: string;
  readonly width: number;
  readonly hold?: ColumnHold;
  readonly reportHeaders?: readonly string[];
}

/** The report's headers of the columns `columns`, in order. */
export const partReportHeaders = (columns: readonly PartColumn[]): string[] =>
  columns.flatMap((c) => c.reportHeaders ?? [c.header]);

/**
 * The turns-ratio table's columns. The report prints a table per tap, the tap
 * named over it, and the measured ratio and its deviation in columns of their own.
 */
export const txTtrColumns = {
  tap: { header: 'Tap', width: 100, hold: 'start', reportHeaders: [] },
  phase: { header: 'Phase', width: 55, hold: 'start' },
  hv: { header: 'VHV (V)', width: 100, hold: 'scroll', reportHeaders: ['V_HV (V)'] },
  lv: { header: 'VLV (V)', width: 100, hold: 'scroll', reportHeaders: ['V_LV (V)'] },
  evaluation: {
    header: 'Ratio · Dev.',
    width: 125,
    hold: 'scroll',
    reportHeaders: ['Meas. Ratio', 'Dev. %'],
  },
  result: { header: 'Result', width: 60, hold: 'end' },
} as const satisfies Record<string, PartColumn>;

/** The vector-group card's table of voltages; the report numbers its rows ("S.NO"). */
export const txVgMeasurementColumns = {
  name: { header: 'Measurement', width: 130, reportHeaders: ['S.NO', 'Terminals'] },
  value: { header: 'Value (V)', width: 130, reportHeaders: ['Measured Voltage (V)'] },
} as const satisfies Record<string, PartColumn>;

/** The cells of the turns-ratio test, tap by tap and phase by phase. */
const ttrCells = txTtrTaps.flatMap((tap) =>
  txTtrPhases.map((phase) => ({ tap: tap.key, phase, key: ttrCellKey(tap.key, phase) })),
);

/** The nameplate fields, then the rows of further details the engineer added. */
const detailsBlock: TxCustom = {
  kind: 'custom',
  id: TX_CUSTOM.details,
  binds: (r) => [
    ...txDetailFields.map(({ field }) => ({ field })),
    { count: 'otherDetailCount' },
    ...Array.from({ length: otherDetailRows(r) }, (_, i): Bound[] => [
      { map: 'otherDetailLabels', key: String(i) },
      { map: 'otherDetailValues', key: String(i) },
    ]).flat(),
  ],
  labelOf: (b) => {
    if ('field' in b) return txDetailFields.find((f) => f.field === b.field)?.label;
    if (!('map' in b)) return undefined;
    const part = { otherDetailLabels: 'Label', otherDetailValues: 'Value' }[b.map];
    return part && `Custom detail ${Number(b.key) + 1} › ${part}`;
  },
};

/** The expected ratios and each cell's voltages; every cell's deviation is judged. */
const ttrBlock: TxCustom = {
  kind: 'custom',
  id: TX_CUSTOM.ttr,
  binds: () => [
    { field: 'ttrExpRatioMin' },
    { field: 'ttrExpRatioMax' },
    ...ttrCells.flatMap(({ key }): Bound[] => [
      { map: 'ttrVhv', key },
      { map: 'ttrVlv', key },
    ]),
  ],
  labelOf: (b) => {
    if ('field' in b)
      return { ttrExpRatioMin: 'Expected Ratio Min', ttrExpRatioMax: 'Expected Ratio Max' }[
        b.field
      ];
    if (!('map' in b)) return undefined;
    const column = { ttrVhv: txTtrColumns.hv.header, ttrVlv: txTtrColumns.lv.header }[b.map];
    const cell = ttrCells.find((c) => c.key === b.key);
    const tap = txTtrTaps.find((t) => t.key === cell?.tap);
    return column && cell && tap && `${column} — ${tap.label} ${cell.phase}`;
  },
  // The nominal tap is expected at the ratio of the nameplate's voltages.
  reads: ['hvVoltage', 'lvVoltage'],
  verdicts: (r) => ttrCells.map((c) => ttrDeviation(r, c.tap, c.phase).result),
};

/** The typed name of a vector group as the report names it: the group it stands for. */
const vectorGroupName = (r: TransformerReport): string =>
  matchVectorGroup(r.vectorGroup) ?? r.vectorGroup.trim();

/**
 * The measurements of the record's vector group and the overall result; the
 * group's conditions are judged from the measurements. The group itself is a
 * field of the details card that this card chooses again.
 */
const vgBlock: TxCustom = {
  kind: 'custom',
  id: TX_CUSTOM.vg,
  binds: (r) => [
    ...vgMeasurementsFor(r.vectorGroup).map((key) => ({ map: 'vgMeasuredV', key })),
    { field: 'vgOverallResult', result: true },
  ],
  labelOf: (b) => {
    if ('field' in b) return b.field === 'vgOverallResult' ? 'Overall Result' : undefined;
    return 'map' in b && b.map === 'vgMeasuredV'
      ? `${txVgMeasurementColumns.value.header} — ${b.key}`
      : undefined;
  },
  edits: ['vectorGroup'],
  // A group with no rules of its own is judged by none.
  verdicts: (r) => {
    const rules = vgSpecFor(r.vectorGroup);
    return rules ? vgConditionResults(rules, r.vgMeasuredV) : [];
  },
  reportHeadingOf: (r) => `${S.vg.heading} — ${vectorGroupName(r)}`,
};

/**
 * The storage key is the position in the catalogue list, "0" for the first name. Inserting or
 * reordering names there would attach readings already saved to a different connection; appending
 * at the end is harmless to them. Two tables may both use "0" because their columns name different
 * maps.
 */
const connectionRows = (names: readonly string[]) =>
  blockRows(names, (name, i) => ({ key: String(i), name, labels: [name] }));

const irMag: Section = {
  ...S.irMag,
  content: 'results',
  blocks: [
    {
      kind: 'table',
      reportNumbered: 'No.',
      rows: connectionRows(txIrMagConnections),
      columns: [
        { kind: 'label', header: 'Measurement', reportHeader: 'Test Connection', width: 170 },
        {
          kind: 'input',
          header: 'IR (MΩ)',
          reportHeader: 'IR (MΩ)',
          map: 'irMagIR',
          name: 'IR',
          width: 80,
        },
        {
          kind: 'input',
          header: 'Leak (μA)',
          reportHeader: 'Leakage (μA)',
          map: 'irMagLeak',
          name: 'Leak',
          width: 85,
        },
        { kind: 'input', header: 'DAR', map: 'irMagDAR', name: 'DAR', width: 65 },
        {
          kind: 'input',
          header: 'Result',
          map: 'irMagResult',
          name: 'Result',
          result: true,
          width: 110,
        },
      ],
    },
  ],
};

const irWind: Section = {
  ...S.irWind,
  content: 'results',
  blocks: [
    {
      kind: 'table',
      reportNumbered: 'No.',
      rows: connectionRows(txIrWindingConnections),
      columns: [
        { kind: 'label', header: 'Winding', reportHeader: 'Connection', width: 145 },
        ...(
          [
            ['IR15(MΩ)', 'MΩ@15s', 'irWIR15', 'IR15', 72],
            ['IR60(MΩ)', 'MΩ@60s', 'irWIR60', 'IR60', 72],
            ['IR600(MΩ)', 'MΩ@600s', 'irWIR600', 'IR600', 80],
            ['DAR', 'DAR', 'irWDAR', 'DAR', 60],
            ['PI', 'PI', 'irWPI', 'PI', 60],
            ['Leak(μA)', 'Leak(μA)', 'irWLeak', 'Leak', 70],
          ] as const
        ).map(([header, reportHeader, map, name, width]) => ({
          kind: 'input' as const,
          header,
          reportHeader,
          map,
          name,
          width,
        })),
        {
          kind: 'input',
          header: 'Result',
          map: 'irWResult',
          name: 'Result',
          result: true,
          width: 100,
        },
      ],
    },
  ],
};

/**
 * Builds one table per bushing group, with `count` rows. Storage keys count from 0 while the
 * visible numbers count from 1: a count of 3 gives keys for 0, 1 and 2 shown as "1", "2" and "3".
 * The groups share the same five maps, so the group has to be part of the key to keep their
 * readings apart. Only tables after the first get a gap above them.
 */
const bushingTable = ([group, count]: (typeof txBushingGroups)[number], i: number) =>
  ({
    kind: 'table',
    caption: `${group} Bushings (${count})`,
    reportHeading: `IR Test — ${group} Bushings`,
    gapBefore: i === 0 ? undefined : 16,
    rows: blockRows(
      Array.from({ length: count }, (_, n) => n),
      (n) => ({ key: bushingKey(group, n), name: `${group} ${n + 1}`, labels: [String(n + 1)] }),
    ),
    columns: [
      { kind: 'label', header: '#', reportHeader: 'No.', width: 30 },
      {
        kind: 'input',
        header: 'Serial No.',
        reportHeader: 'Bushing Serial No.',
        map: 'irBSerial',
        name: 'Serial No.',
        width: 120,
      },
      {
        kind: 'input',
        header: 'IR (MΩ)',
        reportHeader: 'IR (MΩ)',
        map: 'irBIR',
        name: 'IR',
        width: 80,
      },
      {
        kind: 'input',
        header: 'Leak (μA)',
        reportHeader: 'Leakage (μA)',
        map: 'irBLeak',
        name: 'Leak',
        width: 80,
      },
      { kind: 'input', header: 'DAR', map: 'irBDAR', name: 'DAR', width: 65 },
      {
        kind: 'input',
        header: 'Result',
        map: 'irBResult',
        name: 'Result',
        result: true,
        width: 110,
      },
    ],
  }) as const satisfies TableBlock<TransformerReport>;

// The record keeps one reading set per group, so the report's table of a
// group has that set as its only row, numbered 1.
const coreBalanceTable = (t: (typeof txMcTables)[number], i: number) =>
  ({
    kind: 'table',
    caption: t.title,
    reportHeading: `Magnetic Core Balance — ${t.title}`,
    gapBefore: i === 0 ? undefined : 16,
    reportNumbered: 'No.',
    rows: [{ key: t.key, name: t.title, labels: [] }],
    columns: [
      ...(['mcPhA', 'mcPhB', 'mcPhC'] as const).map((map, n) => ({
        kind: 'input' as const,
        header: t.phases[n]!,
        map,
        name: t.phases[n]!,
        width: 100,
      })),
      {
        kind: 'input',
        header: 'Result',
        map: 'mcResult',
        name: 'Result',
        result: true,
        width: 110,
      },
    ],
  }) as const satisfies TableBlock<TransformerReport>;

const details: Section = {
  ...S.details,
  content: 'details',
  alwaysPrinted: true,
  blocks: [detailsBlock],
};
const initialRows: readonly TextRow<TransformerReport>[] = (
  [
    ['OLTC Position', 'OLTC position at all interfaces', 'oltcPosition', 'oltcPositionRem'],
    ['OLTC Operations', 'OLTC operations (counter reading)', 'oltcOperations', 'oltcOperationsRem'],
    ['Top Oil Temp (°C)', 'Top Oil Temp (reading/max) °C', 'topOilTemp', 'topOilTempRem'],
    ['Winding Temp LV (°C)', 'Winding Temp LV (reading/max) °C', 'windTempLV', 'windTempLVRem'],
    ['Winding Temp HV (°C)', 'Winding Temp HV (reading/max) °C', 'windTempHV', 'windTempHVRem'],
    ['Main Cons. Oil', 'Main Conservator oil level', 'mainConsOil', 'mainConsOilRem'],
    ['OLTC Cons. Oil', 'OLTC Conservator oil level', 'oltcConsOil', 'oltcConsOilRem'],
    ['Surge Counters', 'Surge Arrestors counter (R,Y,B)', 'surgeCounters', 'surgeCountersRem'],
  ] as const
).map(([label, reportLabel, value, remark]) => ({ label, reportLabel, value, remark }));

const initial: Section = {
  ...S.initial,
  content: 'results',
  blocks: [
    {
      kind: 'textRows',
      rows: initialRows,
      headers: ['Parameter', 'Value', 'Remark'],
      widths: [170, 110, 160],
      reportNumbered: 'No.',
      reportHeaders: ['Description', 'Recording', 'Remarks'],
      reportWidths: [400, 3600, 2160, 3200],
    },
  ],
};

// The three checklists keep their results and remarks in the record's shared maps.
const checklist = (
  sections: readonly CheckSection[],
  untitled?: boolean,
): GroupedChecklistBlock<TransformerReport> => ({
  kind: 'groupedChecklist',
  groups: sections.map((s) => ({
    title: s.title,
    items: s.items.map((i) => [i.code, i.text] as const),
  })),
  result: 'checkResult',
  remark: 'checkRemark',
  untitled,
});

const ttr: Section = { ...S.ttr, content: 'results', blocks: [ttrBlock] };
const genInsp: Section = {
  ...S.genInsp,
  content: 'results',
  blocks: [checklist(txGeneralInspection)],
};
const oltc: Section = { ...S.oltc, content: 'results', blocks: [checklist(txOltcInspection)] };
// One group under the card's title: the screen does not repeat it.
const mechProt: Section = {
  ...S.mechProt,
  content: 'results',
  blocks: [checklist(txMechanicalProtection, true)],
};
const irBush: Section = {
  ...S.irBush,
  content: 'results',
  blockHeadings: true,
  blocks: txBushingGroups.map(bushingTable),
};
const mcBal: Section = {
  ...S.mcBal,
  content: 'results',
  blockHeadings: true,
  blocks: txMcTables.map(coreBalanceTable),
};
const vg: Section = {
  ...S.vg,
  content: 'results',
  blockHeadings: true,
  blocks: [vgBlock],
};

/** The transformer sheet, card by card, in screen order. */
export const transformerSheet: readonly Section[] = [
  details,
  initial,
  ttr,
  genInsp,
  oltc,
  mechProt,
  irMag,
  irWind,
  irBush,
  mcBal,
  vg,
];

/** The same sections in the order the report prints them: the turns ratio after the IR tests. */
export const transformerReportOrder: readonly Section[] = [
  details,
  initial,
  genInsp,
  oltc,
  mechProt,
  irMag,
  irWind,
  irBush,
  ttr,
  mcBal,
  vg,
];
