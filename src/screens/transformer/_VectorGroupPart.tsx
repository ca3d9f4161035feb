import { Fragment, useId, type ReactNode } from 'react';
import { useStoreValue } from '../../shell/hooks';
import type { TransformerReport } from '../../models/transformer_report';
import {
  DEFAULT_VECTOR_GROUP,
  evaluateVgCondition,
  matchVectorGroup,
  txVectorGroups,
  vgMeasuredValues,
  vgMeasurementsFor,
  vgTestTable,
  type VgTestSpec,
} from '../../models/transformer_vector_groups';
import { txVgMeasurementColumns } from '../../models/transformer_sheet';
import type { RecordBinding } from '../test_form/record_binding';
import { LabelCell, ResultDropdown, SubHeading, formTable } from '../../widgets/form_widgets';
import { NumberCell } from './_NumberFields';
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
 * The vector group test of the record's group, its name matched with blanks
 * and letter case ignored (Dyn11 while none is set): its drop-down, the
 * procedure, a voltage per measurement, each condition judged as it is typed,
 * and the overall result. A name of no supported group is judged by no rules:
 * the card says so and shows the voltages of Dyn11 without a verdict.
 */
export function VectorGroupPart({ bind }: { bind: Bind }): ReactNode {
  const store = useTxStore();
  const typed = useStoreValue(store, (s) => s.report.vectorGroup);
  const group = matchVectorGroup(typed);
  const vgTest = group === null ? null : vgTestTable[group];
  const measurements = vgMeasurementsFor(typed);
  const id = useId();
  const noteId = useId();
  // While nothing is stored the list stands on an option of its own, so that
  // choosing Dyn11 is a change and stores it; an unknown name likewise.
  const blank = typed.trim() === '';
  const selected = blank ? '' : (group ?? typed);
  return (
    <>
      <div className="tw-fk-dropdown">
        <select
          id={id}
          value={selected}
          aria-describedby={group === null ? noteId : undefined}
          onChange={(e) => bind.setText('vectorGroup')(e.currentTarget.value)}
        >
          {blank && (
            <option value="" disabled hidden>
              {`${DEFAULT_VECTOR_GROUP} (default)`}
            </option>
          )}
          {group === null && (
            <option value={typed} disabled hidden>
              {typed.trim()}
            </option>
          )}
          {txVectorGroups.map((g) => (
            <option key={g} value={g}>
              {g}
            </option>
          ))}
        </select>
        <label htmlFor={id}>Vector Group</label>
      </div>
      {group === null && (
        <p id={noteId} className="tw-tx-note tw-tx-no-rules" role="status">
          {`No test rules for "${typed.trim()}": choose the group from the list`}
        </p>
      )}
      <div className="tw-tx-procedure">
        {(vgTest ?? vgTestTable[DEFAULT_VECTOR_GROUP]).procedure}
      </div>
      {/* A group of its own: the cells are made anew with the values stored under its names. */}
      <Fragment key={group ?? ''}>
        <SubHeading text="Voltage Measurements" />
        {formTable(
          [txVgMeasurementColumns.name.header, txVgMeasurementColumns.value.header],
          measurements.map((name) => [
            <LabelCell key="n" text={name} />,
            <NumberCell
              key="v"
              bind={bind}
              map="vgMeasuredV"
              cellKey={name}
              label={`${txVgMeasurementColumns.value.header} ${name}`}
            />,
          ]),
          [txVgMeasurementColumns.name.width, txVgMeasurementColumns.value.width],
          1,
        )}
        {vgTest !== null && (
          <>
            <div style={{ height: 12 }} />
            <SubHeading text="Condition Check" />
            {vgTest.conditions.map((condition) => (
              <Condition key={condition} vgTest={vgTest} condition={condition} />
            ))}
          </>
        )}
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
