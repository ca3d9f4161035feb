/*
 * Draws the card bodies of the OC/EF test form, from the relay nameplate to the closing remarks.
 * The components keep no state: each takes one record binding and gives its inputs a starting
 * value and a change handler from it. Single values go through `text` and `setText`; values
 * repeated per item go through `cell` and `setCell`, addressed by a map name and an entry key. The
 * rows come from the lists of the report model, so the entry keys written to the record are the
 * keys in those lists.
 */
import type { ReactNode } from 'react';
import {
  ocefAdditionalChecks,
  ocefInjectionPoints,
  ocefVisualItems,
  ocefVoltagePhases,
  type OcEfReport,
} from '../../models/ocef_report';
import {
  FieldRow,
  LabelCell,
  LabeledField,
  ResultDropdown,
  SubHeading,
  formTable,
} from '../../widgets/form_widgets';
import { inputCells } from './input_cells';
import type { RecordBinding } from './record_binding';

type Bind = { bind: RecordBinding<OcEfReport> };

/** Relay nameplate data. */
export function IedDetails({ bind }: Bind): ReactNode {
  // One `name` serves both reading and writing, so an input cannot show one field and edit
  // another. Its type is taken from `bind.text`, which makes a misspelt field name a compile
  // error.
  const field = (label: string, name: Parameters<typeof bind.text>[0]) => (
    <LabeledField label={label} initial={bind.text(name)} onChanged={bind.setText(name)} />
  );
  return (
    <>
      <FieldRow
        left={field('Manufacturer', 'manufacturer')}
        right={field('Relay Type', 'relayType')}
      />
      <FieldRow left={field('Serial No.', 'serialNo')} right={field('Feeder', 'feeder')} />
      {field('Schemes', 'schemes')}
      <FieldRow left={field('CT Ratio', 'ctRatio')} right={field('VT Ratio', 'vtRatio')} />
    </>
  );
}

/** One result and one remark per inspection item. */
export function VisualInspection({ bind }: Bind): ReactNode {
  // Result and remark live in two maps under the same item key: item "v3" uses `visualResult.v3`
  // and `visualRemark.v3`. The group is named with the item's text because the controls inside
  // repeat the same labels in every item.
  return (
    <>
      {ocefVisualItems.map(([key, text]) => (
        <div key={key} role="group" aria-label={text} className="tw-ocef-item">
          <div className="tw-ocef-item-text">{text}</div>
          <div className="tw-ocef-item-row">
            <div style={{ width: 150, flex: 'none' }}>
              <ResultDropdown
                value={bind.cell('visualResult', key)}
                onChanged={bind.setCell('visualResult', key)}
              />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <LabeledField
                dense
                label="Remark"
                initial={bind.cell('visualRemark', key)}
                onChanged={bind.setCell('visualRemark', key)}
              />
            </div>
          </div>
        </div>
      ))}
    </>
  );
}

/** Secondary current injection and voltage measurement. */
export function InstrumentationCheck({ bind }: Bind): ReactNode {
  // Headers, row cells and widths match by position, so a new column needs an entry in all three.
  // In the first table three label cells and two inputs make up the five columns. A row with ref
  // "R05" names its input "Meas (A) R05" and edits `ciMeasuredA.R05`. Both tables head a column
  // "Remark", but their cells are named "Current Remark" and "Voltage Remark" to stay distinct.
  return (
    <>
      <SubHeading text="Current Injection" />
      {formTable(
        ['Ref', 'Phase', 'Inj (A)', 'Meas (A)', 'Remark'],
        ocefInjectionPoints.map(([ref, phase, injected]) => [
          <LabelCell key="r" text={ref} />,
          <LabelCell key="p" text={phase} />,
          <LabelCell key="i" text={injected} />,
          ...inputCells(bind, { key: ref, label: ref }, [
            { key: 'm', label: 'Meas (A)', map: 'ciMeasuredA', keyboard: 'decimal' },
            { key: 'k', label: 'Current Remark', map: 'ciRemark' },
          ]),
        ]),
        [55, 55, 70, 100, 160],
      )}
      <div style={{ height: 16 }} />
      <SubHeading text="Voltage Measurement" />
      {formTable(
        ['Phase', 'Applied (V)', 'Meas (V)', 'Remark'],
        ocefVoltagePhases.map(([key, label]) => [
          <LabelCell key="p" text={label} />,
          ...inputCells(bind, { key, label }, [
            { key: 'a', label: 'Applied (V)', map: 'vmAppliedV', keyboard: 'decimal' },
            { key: 'm', label: 'Meas (V)', map: 'vmMeasuredV', keyboard: 'decimal' },
            { key: 'k', label: 'Voltage Remark', map: 'vmRemark' },
          ]),
        ]),
        [55, 100, 100, 160],
      )}
    </>
  );
}

/** Phase sequence and drawing conformance. */
export function AdditionalChecks({ bind }: Bind): ReactNode {
  // The visible text only names the group; the choice is stored under the item's key, such as
  // `phase_seq`, so rewording an item leaves stored results in place.
  return (
    <>
      {ocefAdditionalChecks.map(([key, text]) => (
        <div key={key} role="group" aria-label={text} className="tw-ocef-item-row tw-ocef-check">
          <div style={{ flex: 1, minWidth: 0 }}>{text}</div>
          <div style={{ width: 140, flex: 'none' }}>
            <ResultDropdown
              value={bind.cell('additionalCheckResult', key)}
              onChanged={bind.setCell('additionalCheckResult', key)}
            />
          </div>
        </div>
      ))}
    </>
  );
}

/** The closing remarks. */
export function Conclusion({ bind }: Bind): ReactNode {
  return (
    <LabeledField
      label="Overall conclusion / remarks"
      initial={bind.text('conclusion')}
      onChanged={bind.setText('conclusion')}
      maxLines={5}
    />
  );
}
