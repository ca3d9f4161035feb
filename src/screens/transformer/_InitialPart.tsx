/*
 * Renders a fixed table of site readings, one row per entry of a constant list, each with a value
 * cell and a remark cell. Both cells start from the text the record binding gives for their field
 * and send edits to the setter for that same field, so the component holds no state of its own.
 */
import type { ReactNode } from 'react';
import type { TransformerReport, TxTextField } from '../../models/transformer_report';
import type { RecordBinding } from '../test_form/record_binding';
import { InputCell, LabelCell, formTable } from '../../widgets/form_widgets';

/**
 * Caption, value field, remark field, in that order: the two fields share one type, so swapping
 * them would still compile.
 */
const ROWS: readonly (readonly [string, TxTextField, TxTextField])[] = [
  ['OLTC Position', 'oltcPosition', 'oltcPositionRem'],
  ['OLTC Operations', 'oltcOperations', 'oltcOperationsRem'],
  ['Top Oil Temp (°C)', 'topOilTemp', 'topOilTempRem'],
  ['Winding Temp LV (°C)', 'windTempLV', 'windTempLVRem'],
  ['Winding Temp HV (°C)', 'windTempHV', 'windTempHVRem'],
  ['Main Cons. Oil', 'mainConsOil', 'mainConsOilRem'],
  ['OLTC Cons. Oil', 'oltcConsOil', 'oltcConsOilRem'],
  ['Surge Counters', 'surgeCounters', 'surgeCountersRem'],
];

/** The conditions found on site: a value and a remark per parameter. */
export function InitialPart({ bind }: { bind: RecordBinding<TransformerReport> }): ReactNode {
  return formTable(
    ['Parameter', 'Value', 'Remark'],
    ROWS.map(([label, value, remark]) => [
      <LabelCell key="l" text={label} />,
      <InputCell
        key="v"
        label={label}
        initial={bind.text(value)}
        onChanged={bind.setText(value)}
      />,
      <InputCell
        key="r"
        label={`${label} Remark`}
        initial={bind.text(remark)}
        onChanged={bind.setText(remark)}
      />,
    ]),
    [170, 110, 160],
    1,
  );
}
