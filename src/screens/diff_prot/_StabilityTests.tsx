/*
 * Turns each stability condition of the sheet model into a labelled group, with its title above
 * its table, and hands every table the same record binding, so that this part keeps no state of
 * its own.
 */
import type { ReactNode } from 'react';
import type { DiffProtReport } from '../../models/diff_prot_report';
import { diffStabilityTables } from '../../models/diff_prot_sheet';
import { BlockView } from '../test_form/BlockView';
import type { RecordBinding } from '../test_form/record_binding';
import './diff_prot.css';

/** The five stability conditions, each a bold title over its table of three phases. */
export function StabilityTests({ bind }: { bind: RecordBinding<DiffProtReport> }): ReactNode {
  return (
    <>
      {diffStabilityTables.map(({ condition: c, table }) => (
        <div key={c.key} role="group" aria-label={c.title} className="tw-diff-condition">
          <div className="tw-diff-condition-title">{c.title}</div>
          <BlockView block={table} bind={bind} />
        </div>
      ))}
    </>
  );
}
