import { mdiPlus } from '@mdi/js';
import { useState, type ReactNode } from 'react';
import { useStoreValue } from '../../shell/hooks';
import {
  otherDetailRows,
  type TransformerReport,
  type TxTextField,
} from '../../models/transformer_report';
import { txDetailFields } from '../../models/transformer_sheet';
import type { RecordBinding } from '../test_form/record_binding';
import { FieldRow, LabeledField } from '../../widgets/form_widgets';
import { Icon } from '../../widgets/Icon';
import { NumberField } from './_NumberFields';
import { useTxStore } from './use_tx_store';
import './transformer.css';

type Bind = RecordBinding<TransformerReport>;

// The nameplate two to a line; the vector group, last, has a field of its own.
const nameplate = txDetailFields.filter((f) => f.field !== 'vectorGroup');
const PAIRS = Array.from({ length: nameplate.length / 2 }, (_, i) => [
  nameplate[2 * i]!,
  nameplate[2 * i + 1]!,
]);

// The voltages give the expected turns ratio: marked when they cannot be read.
const COMPUTED: ReadonlySet<TxTextField> = new Set(['hvVoltage', 'lvVoltage']);

function Field({ bind, label, field }: { bind: Bind; label: string; field: TxTextField }) {
  if (COMPUTED.has(field)) return <NumberField bind={bind} label={label} field={field} />;
  return <LabeledField label={label} initial={bind.text(field)} onChanged={bind.setText(field)} />;
}

/**
 * "Vector Group" as free text. The drop-down of the vector group card writes
 * the same field, so a value that changed elsewhere is shown here too: the
 * field is made anew with it (never while it is the one being typed in, since
 * its own keystrokes are the values it already shows).
 */
function VectorGroupField({ bind }: { bind: Bind }): ReactNode {
  const store = useTxStore();
  const stored = useStoreValue(store, (s) => s.report.vectorGroup);
  const [shown, setShown] = useState(stored);
  const [generation, setGeneration] = useState(0);
  if (stored !== shown) {
    setShown(stored);
    setGeneration((g) => g + 1);
  }
  const onChanged = (text: string) => {
    setShown(text);
    bind.setText('vectorGroup')(text);
  };
  return (
    <LabeledField key={generation} label="Vector Group" initial={stored} onChanged={onChanged} />
  );
}

function CustomDetail({ bind, index }: { bind: Bind; index: number }): ReactNode {
  const key = String(index);
  return (
    <div role="group" aria-label={`Custom detail ${index + 1}`} className="tw-tx-detail">
      <FieldRow
        left={
          <LabeledField
            dense
            label="Label"
            initial={bind.cell('otherDetailLabels', key)}
            onChanged={bind.setCell('otherDetailLabels', key)}
          />
        }
        right={
          <LabeledField
            dense
            label="Value"
            initial={bind.cell('otherDetailValues', key)}
            onChanged={bind.setCell('otherDetailValues', key)}
          />
        }
      />
    </div>
  );
}

/** The nameplate: fourteen fields in pairs, the vector group, the custom details and "Add custom field". */
export function DetailsPart({ bind }: { bind: Bind }): ReactNode {
  const store = useTxStore();
  const count = useStoreValue(store, (s) => otherDetailRows(s.report));
  return (
    <>
      {PAIRS.map(([left, right]) => (
        <FieldRow
          key={left.field}
          left={<Field bind={bind} label={left.label} field={left.field} />}
          right={<Field bind={bind} label={right.label} field={right.field} />}
        />
      ))}
      <VectorGroupField bind={bind} />
      {Array.from({ length: count }, (_, i) => (
        <CustomDetail key={i} bind={bind} index={i} />
      ))}
      <button
        type="button"
        className="tw-button text tw-tx-add"
        onClick={() => store.update((r) => r.addOtherDetail())}
      >
        <Icon path={mdiPlus} size={18} />
        Add custom field
      </button>
    </>
  );
}
