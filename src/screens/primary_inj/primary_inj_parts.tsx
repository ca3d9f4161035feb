import { piCoreBlockId } from '../../models/primary_inj_sheet';
import type { KindParts } from '../test_form/kind_views';
import { coreDetailsPart } from './_CoreDetails';

/** The primary injection sheet's own parts: the details card of each CT core. */
export const primaryInjParts: KindParts<'primary_inj'> = {
  [piCoreBlockId('1')]: coreDetailsPart('1'),
  [piCoreBlockId('2')]: coreDetailsPart('2'),
  [piCoreBlockId('3')]: coreDetailsPart('3'),
};
