import type { ReactNode } from 'react';
import type { Verdict } from '../../models/transformer_report';
import './transformer.css';

const LOOK: Record<Verdict, string> = { PASS: 'pass', FAIL: 'fail', '—': 'none' };

/** A rounded badge with an evaluated result: green PASS, red FAIL, grey "—". */
export function VerdictBadge({ verdict, label }: { verdict: Verdict; label: string }): ReactNode {
  return (
    <output className={`tw-tx-badge ${LOOK[verdict]}`} aria-label={label}>
      {verdict}
    </output>
  );
}
