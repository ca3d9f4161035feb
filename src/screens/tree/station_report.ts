import {
  damagedRecordsText,
  type ReportWorkflow,
  type StationReportStep,
} from '../../providers/report_workflow';
import { showCancellableProgress, showFailure, showMessage } from '../../widgets/messages';
import { errorText } from '../test_form/use_generate_report';

/** How often the message tells how long packing has taken. */
const PACK_TICK_MS = 250;

/** What the progress message says at each step of a station report. */
export function stepText(step: StationReportStep): string {
  switch (step.step) {
    case 'reading':
      return 'Generating consolidated report…';
    case 'bay':
      return `Generating consolidated report… Bay ${step.bay} of ${step.bays}`;
    case 'pack':
      return 'Generating consolidated report… Packing';
    case 'saving':
      return 'Generating consolidated report… Saving';
  }
}

/**
 * The station menu's "Consolidated Report": a message that follows the work
 * ("Bay 12 of 40") with "Cancel" until the file is being written, then the
 * report opened, or what stopped it. Nothing is shown once the screen was left.
 */
export async function stationReport(
  workflow: ReportWorkflow,
  stationId: string,
  stillShown: () => boolean,
): Promise<void> {
  const text = stepText;
  let cancel = () => {};
  const message = showCancellableProgress(text({ step: 'reading' }), () => cancel());
  // Packing the document is one step of the builder's: the message counts its seconds.
  let ticking: ReturnType<typeof setInterval> | undefined;
  const run = workflow.stationReport(stationId, {
    proceed: stillShown,
    progress: (step) => {
      clearInterval(ticking);
      if (step.step === 'saving') message.holdCancel();
      message.update(text(step));
      if (step.step !== 'pack') return;
      const from = performance.now();
      ticking = setInterval(() => {
        const seconds = ((performance.now() - from) / 1000).toFixed(1);
        message.update(`${text(step)} (${seconds} s)`);
      }, PACK_TICK_MS);
    },
  });
  cancel = () => void run.cancel();
  const outcome = await run.outcome.finally(() => clearInterval(ticking));
  if (!stillShown()) return;
  message.hide();
  switch (outcome.kind) {
    case 'saved': {
      const damaged = damagedRecordsText(outcome.damaged);
      if (damaged !== null) showFailure(damaged);
      if (outcome.logError !== null) {
        showFailure(
          `Report saved, but the report history could not be updated: ${outcome.logError}`,
        );
      }
      return;
    }
    case 'empty':
      showMessage('No test data found for this station');
      return;
    case 'unsaved':
      showFailure(
        `Failed: a change to a test sheet is not saved yet (${outcome.error}), and the report would leave it out`,
      );
      return;
    case 'cancelled':
      showMessage('Report cancelled: nothing was written');
      return;
    case 'failed':
      showFailure(`Failed: ${errorText(outcome.error)}`);
      return;
    case 'left':
    case 'gone':
      return;
  }
}
