/*
 * Drives `ReportWorkflow` from a station or test report through to the saved DOCX, its log entry
 * and the viewer. The hierarchy, log and report service work on real files under a temporary
 * `root`, while the viewer only notes paths in `opened`, and `settled` and `unsaved` decide how
 * the saving of pending edits ends. Station tests first call `station`, then put record files in
 * place with `record`, then run `workflow()` and compare the outcome with the files, the log and
 * `opened`, because a run that stops must leave all three alone. The last two suites check the
 * damage message and the in-process worker on their own.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { baseName } from '../platform/files';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import {
  ReportWorkerUnavailable,
  type DamagedRecord,
  type ReportWorker,
  type StationReportJob,
} from '../platform/report_worker';
import { systemTimers } from '../platform/timers';
import { ConsolidatedReportService } from '../services/consolidated_report_service';
import { ReportService } from '../services/report_service';
import { buildStationReport, inProcessReportWorker } from '../services/station_report_build';
import { HierarchyProvider } from './hierarchy_provider';
import { ReportLogProvider } from './report_log_provider';
import {
  damagedRecordsText,
  ReportWorkflow,
  type ReportWorkflowDeps,
  type StationReportStep,
} from './report_workflow';

let root: string;
let deps: CoreDeps;
let hierarchy: HierarchyProvider;
let log: ReportLogProvider;
let reports: ReportService;
let opened: string[];
/**
 * The error `settleRecords` reports for an edit that could not be written; null when all were.
 */
let unsaved: string | null;
/**
 * Runs in place of writing the pending edits; a test can set it to create a record at that very
 * moment.
 */
let settled: () => Promise<void>;

const storage = () => join(root, 'external', 'Tarnwick');

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-workflow-'));
  await mkdir(join(root, 'documents'), { recursive: true });
  // `record` and `docxFiles` use this folder directly and do not create it, so it has to exist
  // before a test starts.
  await mkdir(storage(), { recursive: true });
  // Months count from 0, so 2 is March: file names made at this time carry 20250314_0905. The
  // clock stands still, so two reports of one station in a test compete for the same name.
  const time = new FakeTime(new Date(2025, 2, 14, 9, 5).getTime());
  // Real timers: the in-process build pauses between bays.
  deps = {
    files: nodeFiles({ root }),
    clock: time,
    timers: systemTimers,
    ids: randomIds,
    lifecycle: quietLifecycle(),
  };
  hierarchy = new HierarchyProvider(deps);
  log = new ReportLogProvider(deps);
  opened = [];
  // `void` drops the number `push` returns, so that `open` resolves to nothing.
  reports = new ReportService({
    ...deps,
    viewer: { open: async (path) => void opened.push(path) },
  });
  unsaved = null;
  settled = async () => undefined;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Without a worker the report is built on this thread. Calls within one test share the hierarchy,
 * the log and the report service, so a second workflow sees what the first one logged.
 */
function workflow(worker?: ReportWorker): ReportWorkflow {
  const service = new ConsolidatedReportService(deps, reports);
  const workflowDeps: ReportWorkflowDeps = {
    ...deps,
    hierarchy,
    reportLog: log,
    reports,
    settleRecords: async () => {
      // `unsaved` is read only after `settled` has finished, so a failure that `settled` sets
      // while running would still be reported.
      await settled();
      return unsaved;
    },
    stationReports: async () => service,
    worker,
  };
  return new ReportWorkflow(workflowDeps);
}

/** "SUB A" of "PROJECT X" with one level of the bays named; their ids by name. */
async function station(names: string[]) {
  await hierarchy.load();
  await hierarchy.addProject('PROJECT X');
  // Ids are random, so each parent is looked up after it is added, before its children can be.
  const projectId = hierarchy.projects[0]!.id;
  await hierarchy.addStation(projectId, 'SUB A');
  const stationId = hierarchy.stationsFor(projectId)[0]!.id;
  await hierarchy.addVoltageLevel(stationId, '132kV');
  const levelId = hierarchy.levelsFor(stationId)[0]!.id;
  const bays: Record<string, string> = {};
  // Added one at a time, so the bays are created in the order of `names`. The names must differ:
  // with two alike, `find` would return the first bay both times and the second would have no id
  // here.
  for (const name of names) {
    await hierarchy.addBay(levelId, name);
    bays[name] = hierarchy.baysFor(levelId).find((b) => b.name === name)!.id;
  }
  return { stationId, bays };
}

/**
 * Writes the file directly rather than through a record store, so a test can put down content of
 * the wrong type.
 */
const record = (bayId: string, kind: string, content: unknown) =>
  writeFile(join(storage(), `bay_${bayId}_${kind}.json`), JSON.stringify(content));

/**
 * The folder also holds the record JSON files, hence the filter.
 */
const docxFiles = async () => (await readdir(storage())).filter((f) => f.endsWith('.docx'));

/** A worker that gets the job as a structured clone and answers with one, as a real one does. */
function cloningWorker(): ReportWorker {
  return {
    buildStation(job, progress) {
      // Cloning throws on functions and strips class prototypes, so a job or result that could not
      // cross a thread boundary fails here. The build is finished before `buildStation` returns,
      // which leaves `cancel` nothing to stop.
      const result = buildStationReport(structuredClone(job), progress);
      return { result: Promise.resolve(structuredClone(result)), cancel() {} };
    },
  };
}

describe('ReportWorkflow.stationReport', () => {
  it('builds, saves, logs and opens the report, telling each bay on the way', async () => {
    const s = await station(['BAY 1', 'BAY 2', 'BAY 3']);
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' } });
    // BAY 2 gets no record on purpose: it must still be counted in the steps, as bay 2 of 3.
    await record(s.bays['BAY 3']!, 'transformer', { report: { client: 'C3' } });
    const steps: StationReportStep[] = [];

    const outcome = await workflow().stationReport(s.stationId, {
      progress: (step) => steps.push(step),
    }).outcome;

    expect(outcome).toMatchObject({ kind: 'saved', logError: null });
    const path = (outcome as { path: string }).path;
    expect(opened).toEqual([path]);
    // Comparing the whole list also shows that no second DOCX was left behind.
    expect(await docxFiles()).toEqual([baseName(path)]);
    expect(log.entries).toMatchObject([
      { reportType: 'consolidated', site: 'SUB A', client: 'PROJECT X', filename: baseName(path) },
    ]);
    // An exact list, so a step told twice, left out or out of order fails. Packing follows the
    // last bay, and saving comes last.
    expect(steps).toEqual([
      { step: 'reading' },
      { step: 'bay', bay: 1, bays: 3 },
      { step: 'bay', bay: 2, bays: 3 },
      { step: 'bay', bay: 3, bays: 3 },
      { step: 'pack' },
      { step: 'saving' },
    ]);
  });

  it('gives the same bytes through a worker as the station report service', async () => {
    const s = await station(['BAY 1', 'BAY 2']);
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' }, excludedSections: [] });
    await record(s.bays['BAY 2']!, 'diff_prot', {
      report: { manufacturer: 'M2' },
      excludedSections: ['diff_visual'],
    });
    const service = new ConsolidatedReportService(deps, reports);
    // Run first, so it takes the plain file name and the workflow's report, made at the same clock
    // time, has to end in "_2".
    const direct = await service.generate(hierarchy, log, '', 'PROJECT X', s.stationId, 'SUB A');
    // A worker that gets the job as a structured clone, as a real one does.
    let posted: StationReportJob | null = null;
    const cloning: ReportWorker = {
      buildStation(job, progress) {
        // The build is given the clone itself, so anything lost in copying would change the bytes
        // compared below.
        posted = structuredClone(job);
        return { result: Promise.resolve(buildStationReport(posted, progress)), cancel() {} };
      },
    };

    const outcome = await workflow(cloning).stationReport(s.stationId).outcome;

    const path = (outcome as { path: string }).path;
    expect(baseName(path)).toMatch(/_2\.docx$/);
    // Without this check, a workflow that ignored the worker and built in-process could pass as
    // well.
    expect(posted).not.toBeNull();
    expect(await readFile(join(root, path))).toEqual(await readFile(join(root, direct)));
  });

  it('names in the log the file actually written when the name was taken', async () => {
    const s = await station(['BAY 1']);
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' } });
    // Exactly the name the workflow would pick: "SUB A" becomes SUB_A, followed by the fixed date
    // and time.
    await writeFile(join(storage(), 'Consolidated_SUB_A_20250314_0905.docx'), 'someone else');

    const outcome = await workflow().stationReport(s.stationId).outcome;

    expect(outcome).toMatchObject({ kind: 'saved' });
    expect(log.entries[0]!.filename).toBe('Consolidated_SUB_A_20250314_0905_2.docx');
    // The file that had the name first must keep its content.
    expect(await readFile(join(storage(), 'Consolidated_SUB_A_20250314_0905.docx'), 'utf8')).toBe(
      'someone else',
    );
  });

  it('stops at a station without records, writing and logging nothing', async () => {
    await station(['BAY 1', 'BAY 2']);

    const outcome = await workflow().stationReport(hierarchy.stations[0]!.id).outcome;

    expect(outcome).toEqual({ kind: 'empty' });
    expect(await docxFiles()).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['on this thread', undefined],
    ['through a worker', cloningWorker()],
  ])(
    'prints what is sound of a damaged record and names its bay in the message, %s',
    async (_, worker) => {
      const s = await station(['BAY 1', 'BAY 2', 'BAY 3']);
      await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' } });
      // Two members have the wrong type, a number for `feeder` and an array for `zone1Reach`.
      // `manufacturer` is sound and must still be printed.
      await record(s.bays['BAY 2']!, 'dist_prot', {
        report: { feeder: 12, manufacturer: 'MAKER 2', zone1Reach: ['80'] },
      });

      const outcome = await workflow(worker).stationReport(s.stationId).outcome;

      // Arrays must match in length here, so BAY 1, which is sound, and BAY 3, which has no
      // record, must not be listed as damaged.
      expect(outcome).toMatchObject({
        kind: 'saved',
        damaged: [
          {
            levelLabel: '132kV',
            bayName: 'BAY 2',
            kindLabel: 'Distance Protection',
            dropped: ['feeder', 'zone1Reach'],
          },
        ],
      });
      const path = (outcome as { path: string }).path;
      expect(opened).toEqual([path]);
      expect(log.entries).toHaveLength(1);
      // A DOCX is a zip archive, and its body text is in word/document.xml.
      const xml = strFromU8(unzipSync(await readFile(join(root, path)))['word/document.xml']!);
      expect(xml).toContain('132kV  ›  BAY 2  ›  Distance Protection');
      expect(xml).toContain('MAKER 2');
      expect(damagedRecordsText((outcome as { damaged: readonly DamagedRecord[] }).damaged)).toBe(
        'Report saved, but the Distance Protection record of bay "BAY 2" in 132kV is damaged: ' +
          'it is printed without "feeder", "zone1Reach".',
      );
    },
  );

  it('names no damage when every record is sound', async () => {
    const s = await station(['BAY 1']);
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' } });
    const outcome = await workflow().stationReport(s.stationId).outcome;
    expect(outcome).toMatchObject({ kind: 'saved', damaged: [] });
    // With nothing damaged there is no message at all, which callers can tell from a text to show.
    expect(damagedRecordsText([])).toBeNull();
  });

  it('writes a sheet edit waiting for its save first, and stops when one cannot be written', async () => {
    const s = await station(['BAY 1']);
    // The record comes into being only when the workflow settles edits. Had it read the records
    // earlier, it would have found none and ended as "empty".
    settled = () => record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'Just typed' } });
    const first = await workflow().stationReport(s.stationId).outcome;
    expect(first).toMatchObject({ kind: 'saved' });

    unsaved = 'disk full';
    const second = await workflow().stationReport(s.stationId).outcome;
    expect(second).toEqual({ kind: 'unsaved', error: 'disk full' });
    // Both counts are still 1 from the first run: the second must stop before it writes or logs.
    expect(await docxFiles()).toHaveLength(1);
    expect(log.entries).toHaveLength(1);
  });

  it.each([
    ['while reading', 'reading'],
    ['at the second bay', 'bay'],
    ['while packing', 'pack'],
  ])('cancelled %s writes and logs nothing', async (_, at) => {
    const s = await station(['BAY 1', 'BAY 2', 'BAY 3']);
    // An empty report still counts as a record; without one the run would end as "empty", not
    // "cancelled".
    for (const bayId of Object.values(s.bays)) await record(bayId, 'ocef', { report: {} });
    let run: ReturnType<ReportWorkflow['stationReport']> | null = null;
    let bays = 0;
    let stopped: boolean | null = null;
    run = workflow().stationReport(s.stationId, {
      progress: (step) => {
        if (step.step === 'bay') bays++;
        // `bays` has already been raised for this step, so 2 means the second bay is being told.
        // `run!` relies on no step being told before `stationReport` has returned.
        if (step.step === at && (at !== 'bay' || bays === 2)) stopped = run!.cancel();
      },
    });

    expect(await run.outcome).toEqual({ kind: 'cancelled' });
    // True means `cancel` took effect; null would mean that the step was never reached.
    expect(stopped).toBe(true);
    expect(await docxFiles()).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('cannot be cancelled once its file is being written', async () => {
    const s = await station(['BAY 1']);
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    let stopped: boolean | null = null;
    const run = workflow().stationReport(s.stationId, {
      progress: (step) => {
        // Saving is the point of no return: `cancel` answers false and the run still ends as
        // saved.
        if (step.step === 'saving') stopped = run.cancel();
      },
    });
    expect(await run.outcome).toMatchObject({ kind: 'saved' });
    expect(stopped).toBe(false);
  });

  it('builds in-process when the worker cannot start', async () => {
    const s = await station(['BAY 1']);
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    const broken: ReportWorker = {
      // The rejection is created only when the workflow asks for a build, so it is never left
      // unhandled. This error type tells the workflow that the worker did not start, and the
      // report is then built on this thread.
      buildStation: () => ({
        result: Promise.reject(new ReportWorkerUnavailable('its code did not load')),
        cancel() {},
      }),
    };
    expect(await workflow(broken).stationReport(s.stationId).outcome).toMatchObject({
      kind: 'saved',
    });
  });

  it('keeps the file and its entry but opens nothing when the screen was left', async () => {
    const s = await station(['BAY 1']);
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    const outcome = await workflow().stationReport(s.stationId, { proceed: () => false }).outcome;
    // Leaving differs from cancelling: the report is finished and stays in the log, and only the
    // opening is skipped.
    expect(outcome).toMatchObject({ kind: 'left' });
    expect(await docxFiles()).toHaveLength(1);
    expect(log.entries).toHaveLength(1);
    expect(opened).toEqual([]);
  });
});

describe('ReportWorkflow.testReport', () => {
  it('logs the file written with the bay and its parents, then opens it', async () => {
    const s = await station(['BAY 1']);
    // Written beforehand, so `produce` only has to return the path. One byte is enough, as the
    // test never reads the content.
    const path = await reports.save(new Uint8Array([1]), 'OCEF_Report_F1.docx');
    const outcome = await workflow().testReport({
      reportType: 'ocef',
      produce: async () => path,
      site: 'F1',
      client: 'Maker',
      bayId: s.bays['BAY 1']!,
    });
    expect(outcome).toEqual({ kind: 'saved', path, logError: null });
    expect(opened).toEqual([path]);
    // The station, level, bay and project names were not passed in: they are looked up in the
    // hierarchy from `bayId`.
    expect(log.entries).toMatchObject([
      {
        reportType: 'ocef',
        site: 'F1',
        client: 'Maker',
        filename: 'OCEF_Report_F1.docx',
        stationName: 'SUB A',
        voltageLevelLabel: '132kV',
        bayName: 'BAY 1',
        projectName: 'PROJECT X',
      },
    ]);
  });

  // A test report that was left gets no log entry, unlike a station report, which is logged before
  // it ends as "left".
  it.each([
    ['left while it was written: kept, not logged', () => false, 'left'],
    ['failed to write: not logged', () => true, 'failed'],
  ])('a report %s', async (_, proceed, kind) => {
    // Functions rather than ready promises, so writing or failing happens only when the workflow
    // calls `produce`.
    const produce =
      kind === 'failed'
        ? () => Promise.reject(new Error('disk full'))
        : () => reports.save(new Uint8Array([1]), 'A.docx');
    const outcome = await workflow().testReport(
      { reportType: 'ocef', produce, site: '', client: '' },
      proceed,
    );
    expect(outcome.kind).toBe(kind);
    expect(log.entries).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('damagedRecordsText', () => {
  const damaged = (bayName: string, dropped: string[]): DamagedRecord => ({
    levelLabel: '33kV',
    bayName,
    kindLabel: 'OC/EF Protection',
    dropped,
  });

  // An empty `dropped` list means nothing could be read, so the record is "printed blank". At most
  // three members are named and the rest counted: of five, "a", "b" and "c" appear, then "and 2
  // more". With two records the text opens with their number and lists each in turn.
  it.each([
    [
      'nothing of it could be read',
      [damaged('BAY 7', [])],
      'Report saved, but the OC/EF Protection record of bay "BAY 7" in 33kV is damaged: ' +
        'it is printed blank.',
    ],
    [
      'several, one with many members left out',
      [damaged('BAY 7', ['a', 'b', 'c', 'd', 'e']), damaged('BAY 8', ['feeder'])],
      'Report saved, but 2 records are damaged and printed as far as they could be read: ' +
        'the OC/EF Protection record of bay "BAY 7" in 33kV (without "a", "b", "c" and 2 more); ' +
        'the OC/EF Protection record of bay "BAY 8" in 33kV (without "feeder").',
    ],
  ])('names the bay of each damaged record: %s', (_, list, text) => {
    expect(damagedRecordsText(list)).toBe(text);
  });
});

describe('inProcessReportWorker', () => {
  it('gives the bytes the direct build gives', async () => {
    const job: StationReportJob = {
      stationName: 'S',
      projectName: 'P',
      dateText: '14 March 2025',
      bays: [{ levelLabel: 'L', bayName: 'B', records: [{ kind: 'ocef', text: '{"report":{}}' }] }],
    };
    // The pause lets the event loop turn through `setImmediate`, so the build really gives way on
    // this thread.
    const worker = inProcessReportWorker(() => new Promise((r) => setImmediate(r)));
    // Both builds get the same job, so any effect of the pauses or of the progress callback on the
    // bytes would show.
    expect(await worker.buildStation(job, () => {}).result).toEqual(buildStationReport(job));
  });
});
