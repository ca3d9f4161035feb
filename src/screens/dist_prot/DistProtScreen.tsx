import type { ReactNode } from 'react';
import { distProtSheet } from '../../models/dist_prot_sheet';
import { TestSheet } from '../test_form/TestSheet';

/** The distance protection test of the current bay: eleven section cards, then "Save" and "Generate Report". */
export function DistProtScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <TestSheet kind="dist_prot" params={params} sheet={distProtSheet} />;
}
