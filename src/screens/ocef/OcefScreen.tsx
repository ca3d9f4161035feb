import type { ReactNode } from 'react';
import { ocefSheet } from '../../models/ocef_sheet';
import { TestSheet } from '../test_form/TestSheet';

/** The OC/EF protection test of the current bay: nine section cards, then "Save" and "Generate Report". */
export function OcefScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <TestSheet kind="ocef" params={params} sheet={ocefSheet} />;
}
