/*
 * Renders two summaries of the same shape side by side, one row per listed count, without changing
 * or comparing them.
 */
import type { ReactNode } from 'react';
import type { SiteSummary } from '../../services/backup/backup_format';

/**
 * Sets both the rows and their order. The keys are checked against `SiteSummary`, but a count
 * added to that type stays out of the table until it is listed here.
 */
const ROWS: readonly [keyof SiteSummary, string][] = [
  ['projects', 'Projects'],
  ['stations', 'Stations'],
  ['bays', 'Bays'],
  ['records', 'Test records'],
  ['reports', 'Report files'],
  ['reportLog', 'Report history entries'],
  ['notes', 'Notes'],
];

/** What a backup holds beside what the device holds now. */
export function SummaryTable({
  backup,
  device,
}: {
  backup: SiteSummary;
  device: SiteSummary;
}): ReactNode {
  return (
    <table className="backup-summary" aria-label="Backup contents">
      <thead>
        <tr>
          <th scope="col" />
          <th scope="col">In the backup</th>
          <th scope="col">On this device</th>
        </tr>
      </thead>
      <tbody>
        {ROWS.map(([key, label]) => (
          <tr key={key}>
            <th scope="row">{label}</th>
            <td>{backup[key]}</td>
            <td>{device[key]}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
