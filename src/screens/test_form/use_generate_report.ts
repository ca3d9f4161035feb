import { useCallback } from 'react';
import { useRegistry } from '../../shell/hooks';
import { useSingleFlight } from '../../shell/single_flight';
import { useStillShown } from '../../shell/stack_navigator';
import { errorText } from '../../providers/file_store';
import type { ReportOutcome, TestReportRequest } from '../../providers/report_workflow';
import { showFailure, showMessage } from '../../widgets/messages';

/** One "Generate Report" press: the kind, how the file is made, and what its log entry says. */
export type GenerateArgs = TestReportRequest;

export interface GenerateReport {
  /** True from the start of a generation to its end, and for a short hold after a quick one. */
  generating: boolean;
  /**
   * Makes the report, logs it, opens it and says "Report saved"; a failure
   * shows "Failed: " and its text. A call while one is busy (running, or
   * ended within the hold of `useSingleFlight`) does nothing: one press, one
   * report, even when the report is ready before the second tap of a double tap.
   * Never rejects.
   */
  generate(args: GenerateArgs): Promise<void>;
}

/** The "Generate Report" sequence the test screens share. */
export function useGenerateReport(): GenerateReport {
  const registry = useRegistry();
  const stillShown = useStillShown();
  const { busy: generating, run } = useSingleFlight();

  const generateOnce = useCallback(
    async (args: GenerateArgs): Promise<void> => {
      let outcome: ReportOutcome;
      try {
        outcome = await (await registry.reportWorkflow()).testReport(args, stillShown);
      } catch (error) {
        outcome = { kind: 'failed', error };
      }
      if (outcome.kind === 'left' || !stillShown()) return;
      if (outcome.kind === 'failed') showFailure(`Failed: ${errorText(outcome.error)}`);
      else if (outcome.logError === null) showMessage('Report saved');
      else {
        showFailure(
          `Report saved, but the report history could not be updated: ${outcome.logError}`,
        );
      }
    },
    [registry, stillShown],
  );

  const generate = useCallback(
    async (args: GenerateArgs): Promise<void> => void (await run(() => generateOnce(args))),
    [run, generateOnce],
  );

  return { generating, generate };
}

/** The text of a failure, as the user reads it after "Failed: ". */
export { errorText };
