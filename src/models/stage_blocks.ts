import {
  blockRows,
  type Block,
  type GridField,
  type InputColumn,
  type MapFieldOf,
  type TableBlock,
  type TextFieldOf,
} from './blocks';

/** A phase row of a stage: the map key and the label shown and printed. */
export type PhaseRow = readonly [key: string, label: string];

/** The phases of an overcurrent stage; the three-phase row is keyed "RYB". */
export const overcurrentPhases: readonly PhaseRow[] = [
  ['R', 'R'],
  ['Y', 'Y'],
  ['B', 'B'],
  ['RYB', 'R-Y-B'],
];

/** The phases of an earth-fault stage (an earth fault has no three-phase row). */
export const earthFaultPhases: readonly PhaseRow[] = [
  ['R', 'R'],
  ['Y', 'Y'],
  ['B', 'B'],
];

/** A row of an IDMT timing table; the cells are keyed by `no`. */
export interface TimingRow {
  readonly no: string;
  readonly phase: string;
  readonly multiple: string;
}

/** A row of an IDMT curve check: the row number (the map key), the phases injected, the multiple. */
export type CurveRow = readonly [no: string, phase: string, multiple: string];

// Every stage opens with the same settings and pickup check; they differ in one
// timing setting and in how the timing is checked.
type SharedText = 'pickup' | 'curve' | 'direction';
type SharedMap = 'pickupVal' | 'pickupRem';
type InstText = SharedText | 'delay';
type IdmtText = SharedText | 'tms';
type InstMap = SharedMap | 'timingInj' | 'timingTime' | 'timingRem';
type IdmtMap = SharedMap | 'timingCalc' | 'timingMeas' | 'timingRem';
type CurveText = 'ctRatio' | 'vtRatio' | 'stage' | 'currentSetting' | 'curve' | 'tms';
type CurveMap =
  'pickupSet' | 'pickupMeas' | 'pickupComment' | 'curveCalc' | 'curveMeas' | 'curveRem';

/** Which fields of a record every stage has: three settings and the pickup check's maps. */
type SharedStageFields<R> = { readonly [K in SharedText]: TextFieldOf<R> } & {
  readonly [K in SharedMap]: MapFieldOf<R>;
};

/**
 * Which fields of a record make up one instantaneous protection stage: four
 * settings and five maps keyed by phase.
 */
export type InstStageFields<R> = { readonly [K in InstText]: TextFieldOf<R> } & {
  readonly [K in InstMap]: MapFieldOf<R>;
};

/**
 * Which fields of a record make up one IDMT protection stage: four settings,
 * two maps keyed by phase and three keyed by timing row number.
 */
export type IdmtStageFields<R> = { readonly [K in IdmtText]: TextFieldOf<R> } & {
  readonly [K in IdmtMap]: MapFieldOf<R>;
};

/**
 * Which fields of a record make up one IDMT stage checked against its curve:
 * six settings, three pickup maps keyed by phase and three curve maps keyed by
 * curve row number.
 */
export type IdmtCurveStageFields<R> = { readonly [K in CurveText]: TextFieldOf<R> } & {
  readonly [K in CurveMap]: MapFieldOf<R>;
};

/** Widths of an instantaneous stage's columns where stages differ. */
export interface InstStageWidths {
  /** The trip timing's remark column (170 unless given). */
  readonly timingRemark?: number;
}

const phaseRows = (phases: readonly PhaseRow[]) =>
  blockRows(phases, ([key, label]) => ({ key, name: label, labels: [label] }));

/** The stage's settings: labelled fields on screen, a key/value table in the report. */
function settings<R>(fields: readonly GridField<R>[]): Block<R> {
  return { kind: 'fields', caption: 'Settings', reportCaption: null, fields };
}

/** A table with one row per phase: the phase label, then the given cells. */
function phaseTable<R>(
  caption: string,
  phases: readonly PhaseRow[],
  phaseWidth: number,
  cells: readonly InputColumn<R>[],
): TableBlock<R> {
  return {
    kind: 'table',
    caption,
    rows: phaseRows(phases),
    columns: [{ kind: 'label', header: 'Phase', width: phaseWidth }, ...cells],
  };
}

/** A text cell of a stage table, named "<stage name> <what>" before the row's name. */
function input<R>(
  stage: string,
  header: string,
  map: MapFieldOf<R>,
  width: number,
  more: { what?: string; keyboard?: 'decimal' } = {},
): InputColumn<R> {
  const cell: InputColumn<R> = {
    kind: 'input',
    header,
    map,
    name: `${stage} ${more.what ?? header}`,
    width,
  };
  return more.keyboard ? { ...cell, keyboard: more.keyboard } : cell;
}

/** The settings, with the stage's own timing setting third, and the pickup check per phase. */
function settingsAndPickup<R>(
  name: string,
  f: SharedStageFields<R>,
  timingSetting: GridField<R>,
  phases: readonly PhaseRow[],
): Block<R>[] {
  return [
    settings([
      { label: 'Pickup', field: f.pickup },
      { label: 'Curve', field: f.curve },
      timingSetting,
      { label: 'Direction', field: f.direction },
    ]),
    phaseTable('Pickup Check', phases, 60, [
      input(name, 'Set Value', f.pickupVal, 110),
      input(name, 'Remark', f.pickupRem, 170, { what: 'Pickup Remark' }),
    ]),
  ];
}

/**
 * An instantaneous protection stage: its settings, the pickup check and the
 * trip timing, one row per phase, bound to the record fields that `f` names.
 * `name` starts the cells' accessible names ("OC Inst Set Value R").
 */
export function instStageBlocks<R>(
  name: string,
  f: InstStageFields<R>,
  phases: readonly PhaseRow[],
  widths: InstStageWidths = {},
): readonly Block<R>[] {
  return [
    ...settingsAndPickup(name, f, { label: 'Delay (s)', field: f.delay }, phases),
    phaseTable('Trip Timing', phases, 70, [
      input(name, 'Inj (A)', f.timingInj, 90, { keyboard: 'decimal' }),
      input(name, 'Time (s)', f.timingTime, 90, { keyboard: 'decimal' }),
      input(name, 'Remark', f.timingRem, widths.timingRemark ?? 170, { what: 'Timing Remark' }),
    ]),
  ];
}

/**
 * An IDMT protection stage: its settings, the pickup check per phase and the
 * timing check per timing row, whose cells are keyed by the row number (shown
 * on screen, not printed).
 */
export function idmtStageBlocks<R>(
  name: string,
  f: IdmtStageFields<R>,
  phases: readonly PhaseRow[],
  timingRows: readonly TimingRow[],
): readonly Block<R>[] {
  return [
    ...settingsAndPickup(name, f, { label: 'TMS', field: f.tms }, phases),
    {
      kind: 'table',
      caption: 'IDMT Timing',
      reportCaption: 'IDMT Timing Check',
      rows: blockRows(timingRows, (row) => ({
        key: row.no,
        labels: [row.no, row.phase, row.multiple],
      })),
      columns: [
        { kind: 'label', header: '#', reportHeader: null, width: 32 },
        { kind: 'label', header: 'Phase', width: 65 },
        { kind: 'label', header: 'Mult', reportHeader: 'Multiplier', width: 80 },
        input(name, 'Calc (s)', f.timingCalc, 80, { keyboard: 'decimal' }),
        input(name, 'Meas (s)', f.timingMeas, 80, { keyboard: 'decimal' }),
        input(name, 'Remark', f.timingRem, 160, { what: 'Timing Remark' }),
      ],
    },
  ];
}

/**
 * An IDMT stage checked against its curve: six settings (CT and VT ratio,
 * stage, current setting, curve, TMS), the pickup check per phase (set and
 * measured current, comment) and the curve check per curve row, whose cells
 * are keyed by the row number (neither shown nor printed). Every cell takes
 * text as typed.
 */
export function idmtCurveStageBlocks<R>(
  name: string,
  f: IdmtCurveStageFields<R>,
  phases: readonly PhaseRow[],
  curveRows: readonly CurveRow[],
): readonly Block<R>[] {
  return [
    settings([
      { label: 'CT Ratio', field: f.ctRatio },
      { label: 'VT Ratio', field: f.vtRatio },
      { label: 'Stage', field: f.stage },
      { label: 'I Setting', field: f.currentSetting },
      { label: 'Curve', field: f.curve },
      { label: 'TMS', field: f.tms },
    ]),
    phaseTable('Pickup Check', phases, 60, [
      input(name, 'Set (A)', f.pickupSet, 95),
      input(name, 'Meas (A)', f.pickupMeas, 95),
      input(name, 'Comment', f.pickupComment, 160),
    ]),
    {
      kind: 'table',
      caption: 'IDMT Curve Check',
      rows: blockRows(curveRows, ([no, phase, multiple]) => ({
        key: no,
        labels: [phase, multiple],
      })),
      columns: [
        { kind: 'label', header: 'Phase', width: 70 },
        // Several rows inject the same phases: the multiple tells them apart.
        { kind: 'label', header: 'Mult', width: 90, secondary: true, hold: 'start' },
        input(name, 'Calc (s)', f.curveCalc, 80),
        input(name, 'Meas (s)', f.curveMeas, 80),
        input(name, 'Remark', f.curveRem, 140, { what: 'Curve Remark' }),
      ],
    },
  ];
}
