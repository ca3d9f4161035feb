import type { ReactNode } from 'react';
import {
  piCoreFields,
  type PiCoreKey,
  type PrimaryInjMapField,
  type PrimaryInjReport,
} from '../../models/primary_inj_report';
import { FieldRow, LabeledField, SubHeading } from '../../widgets/form_widgets';
import type { CustomPart } from '../test_form/BlockView';
import type { RecordBinding } from '../test_form/record_binding';

type Bind = RecordBinding<PrimaryInjReport>;

const fieldOf = new Map(piCoreFields.map((f) => [f.map, f]));

function CoreField({
  core,
  map,
  bind,
}: {
  core: PiCoreKey;
  map: PrimaryInjMapField;
  bind: Bind;
}): ReactNode {
  const f = fieldOf.get(map)!;
  return (
    <LabeledField
      label={f.label}
      initial={bind.cell(f.map, core)}
      onChanged={bind.setCell(f.map, core)}
    />
  );
}

/**
 * The card body of one CT core: ratio and class, earthing and function, the
 * secondary circuit and the object it serves, then the three polarities in
 * one row. Each field edits the core's entry of its map.
 */
function CoreDetails({ core, bind }: { core: PiCoreKey; bind: Bind }): ReactNode {
  const at = (map: PrimaryInjMapField) => <CoreField core={core} map={map} bind={bind} />;
  return (
    <>
      <FieldRow left={at('ctNominalRatio')} right={at('ctClass')} />
      <FieldRow left={at('ctEarthedAt')} right={at('ctFunction')} />
      {at('ctSecCircuit')}
      {at('ctObject')}
      <SubHeading text="Polarity Check" />
      <div className="tw-fk-field-row">
        <div>{at('ctPolarityL1')}</div>
        <div>{at('ctPolarityL2')}</div>
        <div>{at('ctPolarityL3')}</div>
      </div>
    </>
  );
}

/** The screen part of one core's custom block. */
export function coreDetailsPart(core: PiCoreKey): CustomPart<PrimaryInjReport> {
  function CorePart({ bind }: { bind: Bind }): ReactNode {
    return <CoreDetails core={core} bind={bind} />;
  }
  CorePart.displayName = `CoreDetails${core}`;
  return CorePart;
}
