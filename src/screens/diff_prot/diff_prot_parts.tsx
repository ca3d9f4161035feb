import { DIFF_STABILITY_BLOCK } from '../../models/diff_prot_sheet';
import type { KindParts } from '../test_form/BlockView';
import { StabilityTests } from './_StabilityTests';

/** The differential sheet's own part: the stability tests. */
export const diffProtParts: KindParts<'diff_prot'> = { [DIFF_STABILITY_BLOCK]: StabilityTests };
