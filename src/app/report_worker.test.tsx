/*
 * Runs the station report worker on made-up records and holds its result against
 * buildStationReport called directly, so the two paths can't drift apart. Jobs are rebuilt from
 * the same numbers on each call, which is what makes the byte comparison fair. The last test goes
 * through ReportWorkflow over in-memory files instead, and cancels from inside the progress
 * callback to check that nothing is left behind.
 */
import { describe, expect, it } from 'vitest';
import { recordClasses } from '../models/record_kinds';
import { kindKeys } from '../models/test_catalogue';
import { systemClock } from '../platform/clock';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { memoryFiles } from '../platform/memory_files';
import type { StationReportJob } from '../platform/report_worker';
import { systemTimers } from '../platform/timers';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import { ReportWorkflow, type StationReportStep } from '../providers/report_workflow';
import { ConsolidatedReportService } from '../services/consolidated_report_service';
import { ReportService } from '../services/report_service';
import { buildStationReport } from '../services/station_report_build';
import { appReportWorker } from './create_platform';

/** A record of the kind with every text typed. */
function filledText(kind: (typeof kindKeys)[number], n: number): string {
  const record = new recordClasses[kind]() as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(record)) {
    // Only fields that hold a string on a new record are filled; numbers, maps and the like keep
    // their defaults. The dash and µ put characters outside ASCII through the build.
    if (typeof value === 'string') record[name] = `${name} ${n} — µ`;
  }
  const report = (record as unknown as { toJson(): unknown }).toJson();
  // Even n excludes the section and odd n excludes none, so a job of two or more bays covers both
  // cases.
  return JSON.stringify({ report, excludedSections: n % 2 ? [] : ['ocef_visual'] });
}

/**
 * Bay i gets n = i, and levels alternate: job(4) gives BAY 1 and BAY 3 at 132kV, BAY 2 and BAY 4
 * at 33kV.
 */
function job(bays: number): StationReportJob {
  return {
    stationName: 'SUB A',
    projectName: 'NORTHMARSH',
    dateText: '14 March 2025',
    bays: Array.from({ length: bays }, (_, i) => ({
      levelLabel: i % 2 ? '33kV' : '132kV',
      bayName: `BAY ${i + 1}`,
      records: kindKeys.map((kind) => ({ kind, text: filledText(kind, i) })),
    })),
  };
}

describe('the station report worker', () => {
  it('gives the same bytes as the build on the page, and tells every bay', async () => {
    const worker = appReportWorker()!;
    const steps: unknown[] = [];
    const built = await worker.buildStation(job(4), (p) => steps.push(p)).result;
    expect(built).toEqual(buildStationReport(job(4)));
    expect(built!.damaged).toEqual([]);
    // Bays are counted from 1, and the exact list also fixes the order: every bay is told once,
    // then packing.
    expect(steps).toEqual([
      ...[1, 2, 3, 4].map((bay) => ({ step: 'bay', bay, bays: 4 })),
      { step: 'pack' },
    ]);
  });

  it('hands back the report of a damaged record with the members left out', async () => {
    const bad = job(1);
    // The feeder is a number where the record keeps text, so that member is expected to be dropped
    // and named while the report is still built.
    bad.bays[0]!.records = [{ kind: 'dist_prot', text: '{"report":{"feeder":12}}' }];
    const result = await appReportWorker()!.buildStation(bad, () => {}).result;
    expect(result).toEqual(buildStationReport(bad));
    expect(result!.damaged).toEqual([
      {
        levelLabel: '132kV',
        bayName: 'BAY 1',
        kindLabel: 'Distance Protection',
        dropped: ['feeder'],
      },
    ]);
  });

  it('cancelled in the middle leaves no file and no history entry', async () => {
    const files = memoryFiles();
    const deps = {
      files,
      clock: systemClock,
      timers: systemTimers,
      ids: randomIds,
      lifecycle: quietLifecycle(),
    };
    const hierarchy = new HierarchyProvider(deps);
    await hierarchy.load();
    await hierarchy.addProject('NORTHMARSH');
    // Ids are random, so each one is read back from the provider before the next level can be
    // added under it.
    const projectId = hierarchy.projects[0]!.id;
    await hierarchy.addStation(projectId, 'SUB A');
    const stationId = hierarchy.stationsFor(projectId)[0]!.id;
    await hierarchy.addVoltageLevel(stationId, '132kV');
    const levelId = hierarchy.levelsFor(stationId)[0]!.id;
    for (let i = 0; i < 6; i++) await hierarchy.addBay(levelId, `BAY ${i + 1}`);
    for (const [i, bay] of hierarchy.baysFor(levelId).entries()) {
      for (const kind of kindKeys) {
        await files.writeText(`documents/Tarnwick/bay_${bay.id}_${kind}.json`, filledText(kind, i));
      }
    }
    const log = new ReportLogProvider(deps);
    const reports = new ReportService({ ...deps, viewer: { open: async () => undefined } });
    const service = new ConsolidatedReportService(deps, reports);
    const workflow = new ReportWorkflow({
      ...deps,
      hierarchy,
      reportLog: log,
      reports,
      // The records were written straight to the files, so there are no pending edits to settle.
      settleRecords: async () => null,
      stationReports: async () => service,
      worker: appReportWorker(),
    });
    const steps: StationReportStep[] = [];
    const run = workflow.stationReport(stationId, {
      progress: (step) => {
        steps.push(step);
        // The callback uses `run` before its declaration has finished, which works only because
        // progress arrives after stationReport has returned. Cancelling at bay 2 of 6 leaves four
        // bays unbuilt.
        if (step.step === 'bay' && step.bay === 2) run.cancel();
      },
    });

    // The outcome is awaited first, so the checks below look at the files and log after the run
    // has ended.
    expect(await run.outcome).toEqual({ kind: 'cancelled' });
    expect(steps).toContainEqual({ step: 'bay', bay: 2, bays: 6 });
    expect(steps).not.toContainEqual({ step: 'saving' });
    expect([...files.entries.keys()].filter((k) => k.endsWith('.docx'))).toEqual([]);
    expect(log.entries).toEqual([]);
    // The log is checked both in memory and on file, since an entry could reach one without the
    // other.
    expect(files.entries.has('documents/report_log.json')).toBe(false);
  });
});
