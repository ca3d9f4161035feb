import type { ReactNode } from 'react';
import type {
  IdmtStageFields,
  InstStageFields,
  PhaseRow,
  TimingRow,
} from '../../services/docx/stage_blocks';
import {
  FieldRow,
  InputCell,
  LabelCell,
  LabeledField,
  SubHeading,
  formTable,
  type Keyboard,
} from '../../widgets/form_widgets';
import type { RecordBinding } from './record_binding';

const PICKUP_WIDTHS = [60, 110, 170];
const TRIP_WIDTHS = [70, 90, 90, 170];
const IDMT_WIDTHS = [32, 65, 80, 80, 80, 160];

interface StageProps<R, F> {
  /** The stage's name, prefixed to the cells' accessible names ("OC Inst Set Value R"). */
  name: string;
  bind: RecordBinding<R>;
  fields: F;
  phases: readonly PhaseRow[];
}

function Setting<R>({
  label,
  field,
  bind,
}: {
  label: string;
  field: Parameters<RecordBinding<R>['text']>[0];
  bind: RecordBinding<R>;
}): ReactNode {
  return <LabeledField label={label} initial={bind.text(field)} onChanged={bind.setText(field)} />;
}

function Cell<R>({
  label,
  map,
  rowKey,
  bind,
  keyboard,
}: {
  label: string;
  map: Parameters<RecordBinding<R>['cell']>[0];
  rowKey: string;
  bind: RecordBinding<R>;
  keyboard: Keyboard;
}): ReactNode {
  return (
    <InputCell
      label={label}
      initial={bind.cell(map, rowKey)}
      onChanged={bind.setCell(map, rowKey)}
      keyboard={keyboard}
    />
  );
}

function PickupCheck<R>({
  name,
  bind,
  phases,
  values,
  remarks,
}: {
  name: string;
  bind: RecordBinding<R>;
  phases: readonly PhaseRow[];
  values: Parameters<RecordBinding<R>['cell']>[0];
  remarks: Parameters<RecordBinding<R>['cell']>[0];
}): ReactNode {
  return (
    <>
      <SubHeading text="Pickup Check" />
      {formTable(
        ['Phase', 'Set Value', 'Remark'],
        phases.map(([key, label]) => [
          <LabelCell key="p" text={label} />,
          <Cell
            key="v"
            label={`${name} Set Value ${label}`}
            map={values}
            rowKey={key}
            bind={bind}
            keyboard="text"
          />,
          <Cell
            key="r"
            label={`${name} Pickup Remark ${label}`}
            map={remarks}
            rowKey={key}
            bind={bind}
            keyboard="text"
          />,
        ]),
        PICKUP_WIDTHS,
      )}
    </>
  );
}

/**
 * An instantaneous protection stage: its settings, the pickup check and the
 * trip timing, one row per phase. Bound to the record fields that `fields` names.
 */
export function InstStageLayout<R>({
  name,
  bind,
  fields: f,
  phases,
}: StageProps<R, InstStageFields<R>>): ReactNode {
  return (
    <>
      <SubHeading text="Settings" />
      <FieldRow
        left={<Setting label="Pickup" field={f.pickup} bind={bind} />}
        right={<Setting label="Curve" field={f.curve} bind={bind} />}
      />
      <FieldRow
        left={<Setting label="Delay (s)" field={f.delay} bind={bind} />}
        right={<Setting label="Direction" field={f.direction} bind={bind} />}
      />
      <PickupCheck
        name={name}
        bind={bind}
        phases={phases}
        values={f.pickupVal}
        remarks={f.pickupRem}
      />
      <SubHeading text="Trip Timing" />
      {formTable(
        ['Phase', 'Inj (A)', 'Time (s)', 'Remark'],
        phases.map(([key, label]) => [
          <LabelCell key="p" text={label} />,
          <Cell
            key="i"
            label={`${name} Inj (A) ${label}`}
            map={f.timingInj}
            rowKey={key}
            bind={bind}
            keyboard="decimal"
          />,
          <Cell
            key="t"
            label={`${name} Time (s) ${label}`}
            map={f.timingTime}
            rowKey={key}
            bind={bind}
            keyboard="decimal"
          />,
          <Cell
            key="r"
            label={`${name} Timing Remark ${label}`}
            map={f.timingRem}
            rowKey={key}
            bind={bind}
            keyboard="text"
          />,
        ]),
        TRIP_WIDTHS,
      )}
    </>
  );
}

/**
 * An IDMT protection stage: its settings, the pickup check per phase and the
 * timing check per timing row, whose cells are keyed by the row number.
 */
export function IdmtStageLayout<R>({
  name,
  bind,
  fields: f,
  phases,
  timingRows,
}: StageProps<R, IdmtStageFields<R>> & { timingRows: readonly TimingRow[] }): ReactNode {
  return (
    <>
      <SubHeading text="Settings" />
      <FieldRow
        left={<Setting label="Pickup" field={f.pickup} bind={bind} />}
        right={<Setting label="Curve" field={f.curve} bind={bind} />}
      />
      <FieldRow
        left={<Setting label="TMS" field={f.tms} bind={bind} />}
        right={<Setting label="Direction" field={f.direction} bind={bind} />}
      />
      <PickupCheck
        name={name}
        bind={bind}
        phases={phases}
        values={f.pickupVal}
        remarks={f.pickupRem}
      />
      <SubHeading text="IDMT Timing" />
      {formTable(
        ['#', 'Phase', 'Mult', 'Calc (s)', 'Meas (s)', 'Remark'],
        timingRows.map((row) => [
          <LabelCell key="n" text={row.no} />,
          <LabelCell key="p" text={row.phase} />,
          <LabelCell key="m" text={row.multiple} />,
          <Cell
            key="c"
            label={`${name} Calc (s) ${row.no}`}
            map={f.timingCalc}
            rowKey={row.no}
            bind={bind}
            keyboard="decimal"
          />,
          <Cell
            key="s"
            label={`${name} Meas (s) ${row.no}`}
            map={f.timingMeas}
            rowKey={row.no}
            bind={bind}
            keyboard="decimal"
          />,
          <Cell
            key="r"
            label={`${name} Timing Remark ${row.no}`}
            map={f.timingRem}
            rowKey={row.no}
            bind={bind}
            keyboard="text"
          />,
        ]),
        IDMT_WIDTHS,
      )}
    </>
  );
}
