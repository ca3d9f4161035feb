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
  InputCell,
  LabelCell,
  LabeledField,
  ResultDropdown,
  SubHeading,
  formTable,
} from '../../widgets/form_widgets';
import type { RecordBinding } from './record_binding';

type Bind = { bind: RecordBinding<OcEfReport> };

/** Relay nameplate data. */
export function IedDetails({ bind }: Bind): ReactNode {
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
  return (
    <>
      <SubHeading text="Current Injection" />
      {formTable(
        ['Ref', 'Phase', 'Inj (A)', 'Meas (A)', 'Remark'],
        ocefInjectionPoints.map(([ref, phase, injected]) => [
          <LabelCell key="r" text={ref} />,
          <LabelCell key="p" text={phase} />,
          <LabelCell key="i" text={injected} />,
          <InputCell
            key="m"
            label={`Meas (A) ${ref}`}
            initial={bind.cell('ciMeasuredA', ref)}
            onChanged={bind.setCell('ciMeasuredA', ref)}
            keyboard="decimal"
          />,
          <InputCell
            key="k"
            label={`Current Remark ${ref}`}
            initial={bind.cell('ciRemark', ref)}
            onChanged={bind.setCell('ciRemark', ref)}
          />,
        ]),
        [55, 55, 70, 100, 160],
      )}
      <div style={{ height: 16 }} />
      <SubHeading text="Voltage Measurement" />
      {formTable(
        ['Phase', 'Applied (V)', 'Meas (V)', 'Remark'],
        ocefVoltagePhases.map(([key, label]) => [
          <LabelCell key="p" text={label} />,
          <InputCell
            key="a"
            label={`Applied (V) ${label}`}
            initial={bind.cell('vmAppliedV', key)}
            onChanged={bind.setCell('vmAppliedV', key)}
            keyboard="decimal"
          />,
          <InputCell
            key="m"
            label={`Meas (V) ${label}`}
            initial={bind.cell('vmMeasuredV', key)}
            onChanged={bind.setCell('vmMeasuredV', key)}
            keyboard="decimal"
          />,
          <InputCell
            key="k"
            label={`Voltage Remark ${label}`}
            initial={bind.cell('vmRemark', key)}
            onChanged={bind.setCell('vmRemark', key)}
          />,
        ]),
        [55, 100, 100, 160],
      )}
    </>
  );
}

/** Phase sequence and drawing conformance. */
export function AdditionalChecks({ bind }: Bind): ReactNode {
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
