import { TX_CUSTOM } from '../../models/transformer_sheet';
import type { KindParts } from '../test_form/BlockView';
import { DetailsPart } from './_DetailsPart';
import { TtrPart } from './_TtrPart';
import { VectorGroupPart } from './_VectorGroupPart';

/** The transformer sheet's own parts, by the id of their custom blocks. */
export const transformerParts: KindParts<'transformer'> = {
  [TX_CUSTOM.details]: DetailsPart,
  [TX_CUSTOM.ttr]: TtrPart,
  [TX_CUSTOM.vg]: VectorGroupPart,
};
