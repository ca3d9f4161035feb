/*
 * Lays out the differential protection sheet as data: sections hold blocks, and blocks name the
 * record fields and row catalogues they work on. No readings are kept here; an input column names
 * a map of the record and the row's key picks the entry in it. Two builders produce the repeated
 * tables, one per injection side and one per stability condition. The stability section reaches
 * its tables through callbacks, because those tables and their labels are set up further down, so
 * the callbacks may run only once the module has loaded.
 */
import { blockBindings, boundId } from './block_bindings';
import { blockLabels } from './block_labels';
import { blockRows, type MapFieldOf, type SheetSection, type TableBlock } from './blocks';
import {
  DIFF_SECTIONS,
  diffAdditionalChecks,
  diffInjectionPoints,
  diffPickupPhases,
  diffSchemeChecks,
  diffStabilityCellKey,
  diffStabilityConditions,
  diffVisualItems,
  type DiffProtReport,
  type DiffStabilityCondition,
} from './diff_prot_report';

/**
 * The type of the map names handed to `currentInjection`, derived from the record so that the two
 * cannot drift apart unnoticed by the type checker.
 */
type MapField = MapFieldOf<DiffProtReport>;

/**
 * Spreading an entry into a section below supplies its key, title and heading together. The order
 * of the cards comes from the `diffProtSheet` array, not from this object, so a new section has to
 * be placed in both.
 */
const S = DIFF_SECTIONS;

/**
 * The current injection table of one side. The applied current is the
 * catalogue's fixed text; the record's own applied-current maps stay unseen.
 */
function currentInjection(
  side: 'HV' | 'LV',
  angle: MapField,
  measured: MapField,
  conclusion: MapField,
): TableBlock<DiffProtReport> {
  // Both sides use the same row keys and are kept apart only by the maps passed in: the row 'R05'
  // fills `hvCiMeasuredA` on the HV side and `lvCiMeasuredA` on the LV side. `side` goes into the
  // input names alone. The labels of a row stand in the order of the label columns, so 'R05',
  // 'RN', '0.5' belong under Ref, Phase and Appl (A); reorder both lists together.
  return {
    kind: 'table',
    rows: blockRows(diffInjectionPoints, ([ref, phase, applied]) => ({
      key: ref,
      labels: [ref, phase, applied],
    })),
    columns: [
      // The reference names the row (its phase is its first letter), the applied
      // current is what the measured one is judged against.
      { kind: 'label', header: 'Ref', width: 50 },
      { kind: 'label', header: 'Phase', width: 55, hold: 'scroll' },
      { kind: 'label', header: 'Appl (A)', width: 80 },
      { kind: 'input', header: 'Angle (°)', map: angle, name: `${side} Angle (°)`, width: 85 },
      {
        kind: 'input',
        header: 'Meas (A)',
        map: measured,
        name: `${side} Meas (A)`,
        keyboard: 'decimal',
        width: 90,
      },
      {
        kind: 'input',
        header: 'Conclusion',
        map: conclusion,
        name: `${side} Conclusion`,
        result: true,
        width: 120,
        hold: 'end',
      },
    ],
  };
}

/**
 * The table of one stability condition: its three phases with the fixed
 * injection values, and the currents read off the relay. On screen the
 * condition's title stands over it as a line of its own; in the report it is
 * the paragraph before the table.
 */
function diffStabilityTable(c: DiffStabilityCondition): TableBlock<DiffProtReport> {
  // All five tables write to the same three maps, so the row key has to carry the condition: phase
  // R-N is 'stable_R-N' under full load and 'flt_RN_R-N' under the RN fault. With the bare phase
  // as key, a reading typed in one table would appear in all of them. The row name includes the
  // title for the same reason, as each phase occurs once per condition.
  return {
    kind: 'table',
    reportCaption: c.title,
    rows: blockRows(c.rows, (row) => ({
      key: diffStabilityCellKey(c, row),
      name: `${c.title} ${row.phase}`,
      labels: [row.phase, row.hvInj, row.lvInj],
    })),
    columns: [
      { kind: 'label', header: 'Phase', width: 55 },
      { kind: 'label', header: 'HV Inj', width: 110, secondary: true },
      { kind: 'label', header: 'LV Inj', width: 110, secondary: true },
      { kind: 'input', header: 'Idiff', map: 'stabilityDiffCurrent', name: 'Idiff', width: 90 },
      { kind: 'input', header: 'Ibias', map: 'stabilityBiasCurrent', name: 'Ibias', width: 90 },
      { kind: 'input', header: 'Comment', map: 'stabilityComment', name: 'Comment', width: 140 },
    ],
  };
}

/** The id of the stability tests' block: five titled tables, drawn and printed by the kind. */
export const DIFF_STABILITY_BLOCK = 'stability';

/** The id of the differential sheet's own block. */
export type DiffCustomId = typeof DIFF_STABILITY_BLOCK;

/** The differential protection sheet, card by card: what the screen shows and the report prints. */
export const diffProtSheet: readonly SheetSection<DiffProtReport, DiffCustomId>[] = [
  {
    ...S.details,
    content: 'details',
    alwaysPrinted: true,
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'Manufacturer', field: 'manufacturer' },
          { label: 'Serial No.', field: 'serialNo' },
          { label: 'Rated Current', reportLabel: 'Rated Current (A)', field: 'ratedCurrent' },
          {
            label: 'Aux Supply Range',
            reportLabel: 'Aux. Supply Range (V)',
            field: 'auxSupplyRange',
          },
          { label: 'HV CT Ratio', field: 'hvCtRatio' },
          { label: 'LV CT Ratio', field: 'lvCtRatio' },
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
        items: diffVisualItems,
        result: 'visualResult',
        remark: 'visualRemark',
        itemHeader: 'Check Item',
        reportWidths: [400, 4160, 1400, 3200],
      },
    ],
  },
  {
    ...S.hvCi,
    content: 'results',
    blocks: [currentInjection('HV', 'hvCiAppliedAngle', 'hvCiMeasuredA', 'hvCiConclusion')],
  },
  {
    ...S.lvCi,
    content: 'results',
    blocks: [currentInjection('LV', 'lvCiAppliedAngle', 'lvCiMeasuredA', 'lvCiConclusion')],
  },
  {
    ...S.additional,
    content: 'results',
    blocks: [
      {
        kind: 'checklist',
        items: diffAdditionalChecks,
        result: 'additionalCheckResult',
        itemHeader: 'Check',
      },
    ],
  },
  {
    ...S.settings,
    content: 'settings',
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'CT Ratio HV', field: 'setCtRatioHv' },
          { label: 'CT Ratio LV', field: 'setCtRatioLv' },
          { label: 'Power Rating', field: 'setPowerRating' },
          { label: 'Voltage Ratio', field: 'setVoltageRatio' },
          { label: 'HV Rated Current', field: 'setHvRatedCurrent' },
          { label: 'LV Rated Current', field: 'setLvRatedCurrent' },
          { label: 'Idiff Pickup', field: 'setIdiffPickup' },
          { label: 'Trip Delay (s)', field: 'setTripDelay' },
          { label: 'Slope 1 (%)', field: 'setSlope1' },
          { label: 'Slope 2 (%)', field: 'setSlope2' },
          { label: 'Bias Limit', field: 'setBiasLimit' },
          { label: 'Idiff High-Set', field: 'setIdiffHighSet' },
        ],
      },
    ],
  },
  {
    ...S.pickup,
    content: 'results',
    blocks: [
      {
        kind: 'table',
        rows: blockRows(diffPickupPhases, ([key, label]) => ({
          key,
          name: label,
          labels: [label],
        })),
        columns: [
          { kind: 'label', header: 'Phase', width: 60 },
          { kind: 'input', header: 'Set (A)', map: 'pickupSetA', name: 'Set (A)', width: 80 },
          { kind: 'input', header: 'Meas (A)', map: 'pickupMeasA', name: 'Meas (A)', width: 90 },
          {
            kind: 'input',
            header: 'Op Time (s)',
            map: 'pickupOpTime',
            name: 'Op Time (s)',
            width: 100,
          },
          { kind: 'input', header: 'Comment', map: 'pickupComment', name: 'Comment', width: 160 },
        ],
      },
    ],
  },
  {
    ...S.stability,
    content: 'results',
    blocks: [
      {
        kind: 'custom',
        id: DIFF_STABILITY_BLOCK,
        // `diffStabilityTables` is a `const` declared after this array, so reading it outside a
        // function here would throw a ReferenceError while the module loads. The bindings of the
        // tables are joined into one list, in condition order.
        binds: (r) => diffStabilityTables.flatMap(({ table }) => blockBindings(table, r)),
        // Deferred for the same reason. The result is undefined for a binding that belongs to none
        // of the stability tables.
        labelOf: (b) => stabilityLabels.get(boundId(b)),
      },
    ],
  },
  {
    ...S.scheme,
    content: 'results',
    blocks: [
      {
        kind: 'checklist',
        items: diffSchemeChecks,
        result: 'schemeCheckResult',
        itemHeader: 'Check',
      },
    ],
  },
  {
    ...S.remarks,
    content: 'results',
    blocks: [{ kind: 'notes', label: 'Remarks', field: 'generalRemarks', lines: 5 }],
  },
];

/** Each stability condition with its table, in condition order. */
export const diffStabilityTables: readonly {
  /**
   * The catalogue's own object, the same one the table was built from, so title and rows agree
   * with the table beside it.
   */
  readonly condition: DiffStabilityCondition;
  /**
   * Built once at load and shared by every record; it refers to the record's maps by name and
   * holds no readings.
   */
  readonly table: TableBlock<DiffProtReport>;
}[] = diffStabilityConditions.map((condition) => ({
  condition,
  table: diffStabilityTable(condition),
}));

/**
 * Keyed by the text or value `boundId` returns rather than by the binding object, so a binding
 * made afresh by `binds` still finds its label. It reads `diffStabilityTables` at load and
 * therefore has to stay below it. `as const` keeps each pair a tuple, which the type of the `Map`
 * constructor asks for.
 */
const stabilityLabels = new Map(
  diffStabilityTables.flatMap(({ table }) =>
    blockLabels(table).map(([bound, label]) => [boundId(bound), label] as const),
  ),
);
