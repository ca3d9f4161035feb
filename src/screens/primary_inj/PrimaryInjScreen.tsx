import type { ReactNode } from 'react';
import { piCoreKeys } from '../../models/primary_inj_report';
import { piCoreBlockId, primaryInjSheet } from '../../models/primary_inj_sheet';
import type { CustomParts } from '../test_form/BlockView';
import { TestSheet } from '../test_form/TestSheet';
import type { PrimaryInjReport } from '../../models/primary_inj_report';
import { coreDetailsPart } from './_CoreDetails';

const parts: CustomParts<PrimaryInjReport> = Object.fromEntries(
  piCoreKeys.map((core) => [piCoreBlockId(core), coreDetailsPart(core)]),
);

/**
 * The primary injection test of the current bay: test details, one card per
 * CT core, the injection results and comments, then "Save" and "Generate Report".
 */
export function PrimaryInjScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <TestSheet kind="primary_inj" params={params} sheet={primaryInjSheet} parts={parts} />;
}
