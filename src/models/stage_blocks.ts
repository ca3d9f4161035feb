import { blockRows, type Block, type MapFieldOf, type TextFieldOf } from './blocks';

/** A phase row of a stage: the map key and the label shown and printed. */
export type PhaseRow = readonly [key: string, label: string];

/** A row of an IDMT timing table; the cells are keyed by `no`. */
export interface TimingRow {
  readonly no: string;
  readonly phase: string;
  readonly multiple: string;
}

// Every stage opens with the same settings and pickup check; they differ in one
// timing setting and in how the timing is checked.
type SharedText = 'pickup' | 'curve' | 'direction';
type SharedMap = 'pickupVal' | 'pickupRem';
type InstText = SharedText | 'delay';
type IdmtText = SharedText | 'tms';
type InstMap = SharedMap | 'timingInj' | 'timingTime' | 'timingRem';
type IdmtMap = SharedMap | 'timingCalc' | 'timingMeas' | 'timingRem';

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

const phaseRows = (phases: readonly PhaseRow[]) =>
  blockRows(phases, ([key, label]) => ({ key, name: label, labels: [label] }));

/** The settings, with the stage's own timing setting third, and the pickup check per phase. */
function settingsAndPickup<R>(
  name: string,
  f: SharedStageFields<R>,
  timingSetting: { label: string; field: TextFieldOf<R> },
  phases: readonly PhaseRow[],
): Block<R>[] {
  return [
    {
      kind: 'fields',
      caption: 'Settings',
      reportCaption: null,
      fields: [
        { label: 'Pickup', field: f.pickup },
        { label: 'Curve', field: f.curve },
        timingSetting,
        { label: 'Direction', field: f.direction },
      ],
    },
    {
      kind: 'table',
      caption: 'Pickup Check',
      rows: phaseRows(phases),
      columns: [
        { kind: 'label', header: 'Phase', width: 60 },
        {
          kind: 'input',
          header: 'Set Value',
          map: f.pickupVal,
          name: `${name} Set Value`,
          width: 110,
        },
        {
          kind: 'input',
          header: 'Remark',
          map: f.pickupRem,
          name: `${name} Pickup Remark`,
          width: 170,
        },
      ],
    },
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
): readonly Block<R>[] {
  return [
    ...settingsAndPickup(name, f, { label: 'Delay (s)', field: f.delay }, phases),
    {
      kind: 'table',
      caption: 'Trip Timing',
      rows: phaseRows(phases),
      columns: [
        { kind: 'label', header: 'Phase', width: 70 },
        {
          kind: 'input',
          header: 'Inj (A)',
          map: f.timingInj,
          name: `${name} Inj (A)`,
          keyboard: 'decimal',
          width: 90,
        },
        {
          kind: 'input',
          header: 'Time (s)',
          map: f.timingTime,
          name: `${name} Time (s)`,
          keyboard: 'decimal',
          width: 90,
        },
        {
          kind: 'input',
          header: 'Remark',
          map: f.timingRem,
          name: `${name} Timing Remark`,
          width: 170,
        },
      ],
    },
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
        {
          kind: 'input',
          header: 'Calc (s)',
          map: f.timingCalc,
          name: `${name} Calc (s)`,
          keyboard: 'decimal',
          width: 80,
        },
        {
          kind: 'input',
          header: 'Meas (s)',
          map: f.timingMeas,
          name: `${name} Meas (s)`,
          keyboard: 'decimal',
          width: 80,
        },
        {
          kind: 'input',
          header: 'Remark',
          map: f.timingRem,
          name: `${name} Timing Remark`,
          width: 160,
        },
      ],
    },
  ];
}
