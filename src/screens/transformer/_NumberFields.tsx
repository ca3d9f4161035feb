import type { ReactNode } from 'react';
import { useStoreValue } from '../../shell/hooks';
import { numberMark } from '../../models/number_text';
import { cell } from '../../models/record_fields';
import type { TransformerReport, TxMapField, TxTextField } from '../../models/transformer_report';
import type { RecordBinding } from '../test_form/record_binding';
import { InputCell, LabeledField } from '../../widgets/form_widgets';
import { useTxStore } from './use_tx_store';

type Bind = RecordBinding<TransformerReport>;

/**
 * A table cell for a number the sheet computes with, kept as typed: marked
 * "Not a number" while its text cannot be read, so that a "—" beside it has a
 * reason in view. Re-renders only when the mark comes or goes.
 */
export function NumberCell({
  bind,
  map,
  cellKey,
  label,
}: {
  bind: Bind;
  map: TxMapField;
  cellKey: string;
  label: string;
}): ReactNode {
  const store = useTxStore();
  const mark = useStoreValue(store, (s) => numberMark(cell(s.report[map], cellKey)));
  return (
    <InputCell
      label={label}
      initial={bind.cell(map, cellKey)}
      onChanged={bind.setCell(map, cellKey)}
      keyboard="decimal"
      mark={mark}
    />
  );
}

/** A labelled field for a number the sheet computes with; marked as `NumberCell` is. */
export function NumberField({
  bind,
  field,
  label,
}: {
  bind: Bind;
  field: TxTextField;
  label: string;
}): ReactNode {
  const store = useTxStore();
  const mark = useStoreValue(store, (s) => numberMark(s.report[field]));
  return (
    <LabeledField
      label={label}
      initial={bind.text(field)}
      onChanged={bind.setText(field)}
      mark={mark}
    />
  );
}
