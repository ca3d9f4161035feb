import type { ReactNode } from 'react';
import { diffStabilityConditions, type DiffProtReport } from '../../models/diff_prot_report';
import { diffStabilityTable } from '../../models/diff_prot_sheet';
import { BlockView } from '../test_form/BlockView';
import type { RecordBinding } from '../test_form/record_binding';
import './diff_prot.css';

const conditions = diffStabilityConditions.map((c) => ({ c, table: diffStabilityTable(c) }));

/** The five stability conditions, each a bold title over its table of three phases. */
export function StabilityTests({ bind }: { bind: RecordBinding<DiffProtReport> }): ReactNode {
  return (
    <>
      {conditions.map(({ c, table }) => (
        <div key={c.key} role="group" aria-label={c.title} className="tw-diff-condition">
          <div className="tw-diff-condition-title">{c.title}</div>
          <BlockView block={table} bind={bind} />
        </div>
      ))}
    </>
  );
}
