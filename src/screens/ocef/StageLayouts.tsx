import type { ReactNode } from 'react';
import type {
  IdmtStageFields,
  InstStageFields,
  PhaseRow,
  SharedStageFields,
  TextFieldOf,
  TimingRow,
} from '../../services/docx/stage_blocks';
import {
  FieldRow,
  LabelCell,
  LabeledField,
  SubHeading,
  formTable,
} from '../../widgets/form_widgets';
import { inputCells } from './input_cells';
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

/**
 * The settings, with the stage's own timing setting third, and the pickup
 * check per phase: the same in every stage.
 */
function SettingsAndPickup<R>({
  name,
  bind,
  fields: f,
  phases,
  timingSetting,
}: StageProps<R, SharedStageFields<R>> & {
  timingSetting: { label: string; field: TextFieldOf<R> };
}): ReactNode {
  return (
    <>
      <SubHeading text="Settings" />
      <FieldRow
        left={<Setting label="Pickup" field={f.pickup} bind={bind} />}
        right={<Setting label="Curve" field={f.curve} bind={bind} />}
      />
      <FieldRow
        left={<Setting label={timingSetting.label} field={timingSetting.field} bind={bind} />}
        right={<Setting label="Direction" field={f.direction} bind={bind} />}
      />
      <SubHeading text="Pickup Check" />
      {formTable(
        ['Phase', 'Set Value', 'Remark'],
        phases.map(([key, label]) => [
          <LabelCell key="p" text={label} />,
          ...inputCells(bind, { key, label }, [
            { key: 'v', label: `${name} Set Value`, map: f.pickupVal, keyboard: 'text' },
            { key: 'r', label: `${name} Pickup Remark`, map: f.pickupRem, keyboard: 'text' },
          ]),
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
export function InstStageLayout<R>(props: StageProps<R, InstStageFields<R>>): ReactNode {
  const { name, bind, fields: f, phases } = props;
  return (
    <>
      <SettingsAndPickup {...props} timingSetting={{ label: 'Delay (s)', field: f.delay }} />
      <SubHeading text="Trip Timing" />
      {formTable(
        ['Phase', 'Inj (A)', 'Time (s)', 'Remark'],
        phases.map(([key, label]) => [
          <LabelCell key="p" text={label} />,
          ...inputCells(bind, { key, label }, [
            { key: 'i', label: `${name} Inj (A)`, map: f.timingInj, keyboard: 'decimal' },
            { key: 't', label: `${name} Time (s)`, map: f.timingTime, keyboard: 'decimal' },
            { key: 'r', label: `${name} Timing Remark`, map: f.timingRem, keyboard: 'text' },
          ]),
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
export function IdmtStageLayout<R>(
  props: StageProps<R, IdmtStageFields<R>> & { timingRows: readonly TimingRow[] },
): ReactNode {
  const { name, bind, fields: f, timingRows } = props;
  return (
    <>
      <SettingsAndPickup {...props} timingSetting={{ label: 'TMS', field: f.tms }} />
      <SubHeading text="IDMT Timing" />
      {formTable(
        ['#', 'Phase', 'Mult', 'Calc (s)', 'Meas (s)', 'Remark'],
        timingRows.map((row) => [
          <LabelCell key="n" text={row.no} />,
          <LabelCell key="p" text={row.phase} />,
          <LabelCell key="m" text={row.multiple} />,
          ...inputCells(bind, { key: row.no, label: row.no }, [
            { key: 'c', label: `${name} Calc (s)`, map: f.timingCalc, keyboard: 'decimal' },
            { key: 's', label: `${name} Meas (s)`, map: f.timingMeas, keyboard: 'decimal' },
            { key: 'r', label: `${name} Timing Remark`, map: f.timingRem, keyboard: 'text' },
          ]),
        ]),
        IDMT_WIDTHS,
      )}
    </>
  );
}
