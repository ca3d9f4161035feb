/*
 * Renders one row per result in the order given, without sorting or recalculating; rounding
 * affects the display only, so a fault of 0.888 A appears as 0.89. A trip time that is not finite
 * becomes a dash.
 */
import type { ReactNode } from 'react';
import type { IdmtResult } from '../../calculators/idmt_calculator';
import { fixedText } from '../../models/number_text';

/** The trip time at each multiple of the last calculation. */
export function ResultsTable({ results }: { results: readonly IdmtResult[] }): ReactNode {
  // Rows are keyed by position because the same multiple may occur twice, as in "10, 2, 2", and
  // would not make a unique key.
  return (
    <section className="tw-card idmt-card">
      <h2 className="idmt-heading">Results</h2>
      <div className="idmt-table-scroll">
        <table className="idmt-table">
          <thead>
            <tr>
              <th>Mult (×Is)</th>
              <th>Fault (A)</th>
              <th>PSM</th>
              <th>Time (s)</th>
            </tr>
          </thead>
          <tbody>
            {results.map((r, i) => (
              <tr key={i}>
                <td>{fixedText(r.multiple, 1)}</td>
                <td>{fixedText(r.faultCurrent, 2)}</td>
                <td>{fixedText(r.psm, 2)}</td>
                {/* An infinite time (a multiple a hair above 1) is no trip either. */}
                {!Number.isFinite(r.tripTime) ? (
                  <td className="idmt-no-trip">—</td>
                ) : (
                  <td className="idmt-trip">{fixedText(r.tripTime, 3)}</td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
