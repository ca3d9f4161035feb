import { useCallback } from 'react';
import { usePlatform, useRegistry } from '../../app/shell/hooks';
import { useSingleFlight } from '../../app/shell/single_flight';
import { useStillShown } from '../../app/shell/stack_navigator';
import { ReportLogEntry } from '../../models/report_log';
import { bayPlace, clipLogText } from '../../models/report_place';
import type { KindKey } from '../../models/test_catalogue';
import { baseName } from '../../platform/files';
import { errorText } from '../../providers/file_store';
import { showFailure, showMessage } from '../../widgets/messages';

export interface GenerateArgs {
  /** The kind key of the test ("ocef", …). */
  reportType: KindKey;
  /** Builds and saves the document; resolves with the written path. */
  produce: () => Promise<string>;
  /** The log entry's first descriptive text. */
  site: string;
  /** The log entry's second descriptive text. */
  client: string;
  /** The bay whose record the report is made of: the entry names it and its parents. */
  bayId?: string | null;
}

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
  const platform = usePlatform();
  const registry = useRegistry();
  const stillShown = useStillShown();
  const { busy: generating, run } = useSingleFlight();

  const generateOnce = useCallback(
    async ({ reportType, produce, site, client, bayId = null }: GenerateArgs): Promise<void> => {
      try {
        const path = await produce();
        // A screen that was left keeps its file but neither logs nor opens it.
        if (!stillShown()) return;
        const entry = new ReportLogEntry({
          id: platform.ids.newId(),
          reportType,
          site: clipLogText(site),
          client: clipLogText(client),
          filename: baseName(path),
          timestamp: platform.clock.now(),
          ...bayPlace(registry.hierarchy, bayId),
        });
        const log = registry.reportLog;
        await log.add(entry);
        // The log keeps the entry and keeps trying to write it.
        const logError = log.saveError;
        await registry.reports.open(path);
        if (!stillShown()) return;
        if (logError === null) showMessage('Report saved');
        else showFailure(`Report saved, but the report history could not be updated: ${logError}`);
      } catch (error) {
        if (stillShown()) showFailure(`Failed: ${errorText(error)}`);
      }
    },
    [platform, registry, stillShown],
  );

  const generate = useCallback(
    async (args: GenerateArgs): Promise<void> => void (await run(() => generateOnce(args))),
    [run, generateOnce],
  );

  return { generating, generate };
}

/** The text of a failure, as the user reads it after "Failed: ". */
export { errorText };
