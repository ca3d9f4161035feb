import { Fragment, useId, type ReactNode } from 'react';
import { useStoreValue } from '../../app/shell/hooks';
import type { TransformerReport } from '../../models/transformer_report';
import {
  effectiveVectorGroup,
  evaluateVgCondition,
  txVectorGroups,
  vgMeasuredValues,
  vgTestTable,
  type VgTestSpec,
} from '../../models/transformer_vector_groups';
import type { RecordBinding } from '../test_form/record_binding';
import {
  InputCell,
  LabelCell,
  ResultDropdown,
  SubHeading,
  formTable,
} from '../../widgets/form_widgets';
import { useTxStore } from './use_tx_store';
import { VerdictBadge } from './VerdictBadge';
import './transformer.css';

type Bind = RecordBinding<TransformerReport>;

/** One condition and its live result; re-renders only when the result changes. */
function Condition({ vgTest, condition }: { vgTest: VgTestSpec; condition: string }): ReactNode {
  const store = useTxStore();
  const verdict = useStoreValue(store, (s) =>
    evaluateVgCondition(condition, vgMeasuredValues(vgTest, s.report.vgMeasuredV)),
  );
  return (
    <div role="group" aria-label={condition} className="tw-tx-condition">
      <span>{condition}</span>
      <VerdictBadge verdict={verdict} label={`Result ${condition}`} />
    </div>
  );
}

/**
 * The vector group test of the effective group (the record's group when it is
 * one of the eight, else Dyn11): its drop-down, the procedure, a voltage per
 * measurement, each condition judged as it is typed, and the overall result.
 */
export function VectorGroupPart({ bind }: { bind: Bind }): ReactNode {
  const store = useTxStore();
  const group = useStoreValue(store, (s) => effectiveVectorGroup(s.report.vectorGroup));
  const vgTest = vgTestTable[group];
  const id = useId();
  return (
    <>
      <div className="tw-fk-dropdown">
        <select
          id={id}
          value={group}
          onChange={(e) => bind.setText('vectorGroup')(e.currentTarget.value)}
        >
          {txVectorGroups.map((g) => (
            <option key={g} value={g}>
              {g}
            </option>
          ))}
        </select>
        <label htmlFor={id}>Vector Group</label>
      </div>
      <div className="tw-tx-procedure">{vgTest.procedure}</div>
      {/* A group of its own: the cells are made anew with the values stored under its names. */}
      <Fragment key={group}>
        <SubHeading text="Voltage Measurements" />
        {formTable(
          ['Measurement', 'Value (V)'],
          vgTest.measurements.map((name) => [
            <LabelCell key="n" text={name} />,
            <InputCell
              key="v"
              label={`Value (V) ${name}`}
              initial={bind.cell('vgMeasuredV', name)}
              onChanged={bind.setCell('vgMeasuredV', name)}
              keyboard="decimal"
            />,
          ]),
          [130, 130],
          1,
        )}
        <div style={{ height: 12 }} />
        <SubHeading text="Condition Check" />
        {vgTest.conditions.map((condition) => (
          <Condition key={condition} vgTest={vgTest} condition={condition} />
        ))}
      </Fragment>
      <div className="tw-tx-overall">
        <span>Overall Result:</span>
        <div style={{ width: 150, flex: 'none' }}>
          <ResultDropdown
            value={bind.text('vgOverallResult')}
            onChanged={bind.setText('vgOverallResult')}
          />
        </div>
      </div>
    </>
  );
}
