/*
 * Hands the shared TestSheet the transformer's sheet description together with the components that
 * draw its custom blocks, looked up by their TX_CUSTOM key.
 */
import type { ReactNode } from 'react';
import {
  txGeneralInspection,
  txMechanicalProtection,
  txOltcInspection,
} from '../../models/transformer_catalogues';
import type { TransformerReport } from '../../models/transformer_report';
import { TX_CUSTOM, transformerSheet } from '../../models/transformer_sheet';
import type { CustomParts } from '../test_form/BlockView';
import { TestSheet } from '../test_form/TestSheet';
import { checklistPart } from './_ChecklistPart';
import { DetailsPart } from './_DetailsPart';
import { InitialPart } from './_InitialPart';
import { TtrPart } from './_TtrPart';
import { VectorGroupPart } from './_VectorGroupPart';

/**
 * Built once, outside rendering: checklistPart returns a new component type on each call, and a
 * new type in a render would make React remount the card and recreate its fields. The mechanical
 * checklist is the one shown without section titles.
 */
const parts: CustomParts<TransformerReport> = {
  [TX_CUSTOM.details]: DetailsPart,
  [TX_CUSTOM.initial]: InitialPart,
  [TX_CUSTOM.ttr]: TtrPart,
  [TX_CUSTOM.general]: checklistPart(txGeneralInspection, true),
  [TX_CUSTOM.oltc]: checklistPart(txOltcInspection, true),
  [TX_CUSTOM.mech]: checklistPart(txMechanicalProtection, false),
  [TX_CUSTOM.vg]: VectorGroupPart,
};

/** The transformer test of the current bay: eleven section cards, then "Save" and "Generate Report". */
export function TransformerScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <TestSheet kind="transformer" params={params} sheet={transformerSheet} parts={parts} />;
}
