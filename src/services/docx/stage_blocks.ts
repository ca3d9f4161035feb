import { cell, type CellMap } from '../../models/record_fields';
import type { DocxBuilder } from '../docx_builder';

/** A phase row of a stage: the map key and the label written in the report. */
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

/** The names of a record's text fields. */
export type TextFieldOf<R> = { [K in keyof R]: R[K] extends string ? K : never }[keyof R] & string;
/** The names of a record's map fields. */
export type MapFieldOf<R> = { [K in keyof R]: R[K] extends CellMap ? K : never }[keyof R] & string;

/** Which fields of a record every stage has: three settings and the pickup check's maps. */
export type SharedStageFields<R> = { readonly [K in SharedText]: TextFieldOf<R> } & {
  readonly [K in SharedMap]: MapFieldOf<R>;
};

/**
 * Which fields of a record make up one instantaneous protection stage: four
 * settings and five maps keyed by phase. Screen and writer bind the same names.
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

/** The values of an instantaneous stage. */
export type InstStage = { [K in InstText]: string } & {
  [K in InstMap]: CellMap;
};

/** The values of an IDMT stage. */
export type IdmtStage = { [K in IdmtText]: string } & {
  [K in IdmtMap]: CellMap;
};

function pick(record: object, fields: Readonly<Record<string, string>>): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(Object.entries(fields).map(([role, name]) => [role, source[name]]));
}

/** The values of the instantaneous stage that `fields` names in `record`. */
export function instStageOf<R extends object>(record: R, fields: InstStageFields<R>): InstStage {
  return pick(record, fields) as InstStage;
}

/** The values of the IDMT stage that `fields` names in `record`. */
export function idmtStageOf<R extends object>(record: R, fields: IdmtStageFields<R>): IdmtStage {
  return pick(record, fields) as IdmtStage;
}

/** The values every stage has, whichever its kind. */
type SharedStage = { [K in SharedText]: string } & { [K in SharedMap]: CellMap };

/**
 * The settings, with the stage's own timing setting third, and the pickup
 * check per phase.
 */
function writeSettingsAndPickup(
  b: DocxBuilder,
  stage: SharedStage,
  timingSetting: readonly [label: string, value: string],
  phases: readonly PhaseRow[],
): void {
  b.kvTable([
    ['Pickup', stage.pickup],
    ['Curve', stage.curve],
    timingSetting,
    ['Direction', stage.direction],
  ]);
  b.para('Pickup Check');
  b.table(
    ['Phase', 'Set Value', 'Remark'],
    phases.map(([key, label]) => [label, cell(stage.pickupVal, key), cell(stage.pickupRem, key)]),
  );
}

/**
 * Appends the body of an instantaneous stage: its settings, the pickup check
 * and the trip timing, one row per phase. Missing cells are written empty.
 */
export function writeInstSection(
  b: DocxBuilder,
  stage: InstStage,
  phases: readonly PhaseRow[],
): void {
  writeSettingsAndPickup(b, stage, ['Delay (s)', stage.delay], phases);
  b.para('Trip Timing');
  b.table(
    ['Phase', 'Inj (A)', 'Time (s)', 'Remark'],
    phases.map(([key, label]) => [
      label,
      cell(stage.timingInj, key),
      cell(stage.timingTime, key),
      cell(stage.timingRem, key),
    ]),
  );
}

/**
 * Appends the body of an IDMT stage: its settings, the pickup check per phase
 * and the timing check per timing row (the row number itself is not written).
 */
export function writeIdmtSection(
  b: DocxBuilder,
  stage: IdmtStage,
  phases: readonly PhaseRow[],
  timingRows: readonly TimingRow[],
): void {
  writeSettingsAndPickup(b, stage, ['TMS', stage.tms], phases);
  b.para('IDMT Timing Check');
  b.table(
    ['Phase', 'Multiplier', 'Calc (s)', 'Meas (s)', 'Remark'],
    timingRows.map((row) => [
      row.phase,
      row.multiple,
      cell(stage.timingCalc, row.no),
      cell(stage.timingMeas, row.no),
      cell(stage.timingRem, row.no),
    ]),
  );
}
