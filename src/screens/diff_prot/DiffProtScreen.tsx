import type { ReactNode } from 'react';
import type { DiffProtReport } from '../../models/diff_prot_report';
import { DIFF_STABILITY_BLOCK, diffProtSheet } from '../../models/diff_prot_sheet';
import type { CustomParts } from '../test_form/BlockView';
import { TestSheet } from '../test_form/TestSheet';
import { StabilityTests } from './_StabilityTests';

const parts: CustomParts<DiffProtReport> = { [DIFF_STABILITY_BLOCK]: StabilityTests };

/**
 * The differential protection test of the current bay: ten section cards,
 * then "Save" and "Generate Report".
 */
export function DiffProtScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <TestSheet kind="diff_prot" params={params} sheet={diffProtSheet} parts={parts} />;
}
