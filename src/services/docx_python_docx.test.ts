// Opens every kind's report and the station report with python-docx, a reader
// that holds the package to the document schema more strictly than an office
// suite does (a table without its column grid, for one, is refused).
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import { FakeTime } from '../platform/fake_time';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import { ConsolidatedReportService } from './consolidated_report_service';
import { bodyBlocks } from './docx/testing/docx_body';
import { filledRecord, type Typed } from './docx/testing/filled_records';
import { reportKindOf } from './report_kinds';
import { ReportService } from './report_service';

// Debian's python3-docx is installed for the system interpreter, not for one on PATH.
const PYTHON = '/usr/bin/python3';
/**
 * Probed once while the file loads, because the choice between running and skipping the suite is
 * made at collection time. When the interpreter itself is missing, spawnSync sets status to null
 * instead of throwing, so that case also counts as not installed.
 */
const hasPythonDocx = spawnSync(PYTHON, ['-c', 'import docx'], { timeout: 60_000 }).status === 0;

// Prints, for each package named, its paragraphs and, table by table, the text
// of every cell of every row (a cell spanning columns once), as JSON.
const READ_BACK = `
import json, sys
import docx

out = []
for path in sys.argv[1:]:
    document = docx.Document(path)
    tables = []
    for table in document.tables:
        rows = []
        for row in table.rows:
            cells = row.cells
            rows.append([c.text for i, c in enumerate(cells) if i == 0 or c is not cells[i - 1]])
        tables.append({"columns": len(table.columns), "rows": rows})
    out.append({"paragraphs": [p.text for p in document.paragraphs], "tables": tables})
json.dump(out, sys.stdout, ensure_ascii=False)
`;

interface ReadBack {
  paragraphs: string[];
  tables: { columns: number; rows: string[][] }[];
}

/**
 * Reads all the packages in a single interpreter run. The script appends one entry per argument,
 * so result i belongs to paths[i], and callers pair them by index.
 */
function readWithPythonDocx(paths: string[]): ReadBack[] {
  const r = spawnSync(PYTHON, ['-c', READ_BACK, ...paths], {
    encoding: 'utf8',
    timeout: 120_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  // A run that hits the timeout or the output limit is killed and has a null status, so it throws
  // here too, before JSON.parse can see truncated output.
  if (r.status !== 0) throw new Error(`python-docx could not read the reports: ${r.stderr}`);
  return JSON.parse(r.stdout) as ReadBack[];
}

/** The tables of a package as our own reading of its XML sees them: every row, header first. */
async function ownTables(path: string): Promise<string[][][]> {
  const xml = strFromU8(unzipSync(await readFile(path))['word/document.xml']!);
  // Each table is wrapped in an extra array because flatMap strips one level; without it the rows
  // of all tables would merge into one list. A table without a header contributes only its rows,
  // and blocks that are not tables drop out.
  return bodyBlocks(xml).flatMap((b) =>
    b.kind === 'table' ? [[...(b.header ? [b.header] : []), ...b.rows]] : [],
  );
}

/**
 * The pair is matched before the lone carriage return, so "a\r\nb" becomes "a\nb" with one break,
 * not two.
 */
const oneBreak = (text: string) => text.replace(/\r\n|\r/g, '\n');

/**
 * One generated package with the texts typed into its record and two independent readings of it:
 * `own` from our XML reader and `read` from python-docx. For the consolidated report, `typed`
 * gathers the texts of every kind.
 */
interface Report {
  name: string;
  path: string;
  typed: Typed;
  own: string[][][];
  xml: string;
  read: ReadBack;
}

// Without python-docx a developer's machine gets one skipped test that names the package to
// install. With CI set to "true" the suite runs regardless, and the first expectation in beforeAll
// fails it, so the check cannot drop out of CI unnoticed.
if (!hasPythonDocx && process.env.CI !== 'true') {
  const why = `python-docx check skipped: apt-get install -y python3-docx (for ${PYTHON})`;
  console.warn(why);
  describe('reports in python-docx', () => {
    it.skip(why, () => {});
  });
} else {
  describe('reports in python-docx', () => {
    let dir: string;
    const reports: Report[] = [];

    beforeAll(async () => {
      expect(hasPythonDocx, `python3-docx is required in CI (import docx with ${PYTHON})`).toBe(
        true,
      );
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-python-docx-'));
      const storage = join(dir, 'external', 'Tarnwick');
      await mkdir(join(dir, 'documents'), { recursive: true });
      await mkdir(storage, { recursive: true });
      // Months count from zero, so this is 14 March 2025, 09:05 local time. The same object serves
      // as clock and timers below.
      const time = new FakeTime(new Date(2025, 2, 14, 9, 5).getTime());
      const deps = {
        files: nodeFiles({ root: dir }),
        clock: time,
        timers: time,
        ids: randomIds,
        lifecycle: quietLifecycle(),
      };
      const service = new ReportService({ ...deps, viewer: { open: async () => undefined } });

      const hierarchy = new HierarchyProvider(deps);
      await hierarchy.load();
      await hierarchy.addProject('PROJECT X');
      const projectId = hierarchy.projects[0]!.id;
      await hierarchy.addStation(projectId, 'SUBSTATION A');
      const stationId = hierarchy.stationsFor(projectId)[0]!.id;
      await hierarchy.addVoltageLevel(stationId, '132kV');
      const levelId = hierarchy.levelsFor(stationId)[0]!.id;
      await hierarchy.addBay(levelId, 'BAY 1');
      await hierarchy.addBay(levelId, 'BAY 2');
      const bays = hierarchy.baysFor(levelId);

      // Collects the texts of all kinds, since the station report is built from all the records
      // saved in the loop.
      const all: Typed = { markers: [], lines: [] };
      const made: Omit<Report, 'own' | 'xml' | 'read'>[] = [];
      for (const [i, kind] of kindKeys.entries()) {
        const { record, typed } = filledRecord(kind);
        const path = await reportKindOf(kind as KindKey).generate(
          record as never,
          new Set(),
          service,
        );
        made.push({ name: kind, path: join(dir, path), typed });
        all.markers.push(...typed.markers);
        all.lines.push(...typed.lines);
        // Stores each record under a bay id and its kind, alternating between the two bays: kinds
        // 0, 2, 4 go to bays[0] and kinds 1, 3, 5 to bays[1]. This must happen before the
        // consolidated report is generated.
        await writeFile(
          join(storage, `bay_${bays[i % 2]!.id}_${kind}.json`),
          JSON.stringify({ report: record.toJson(), excludedSections: [] }),
        );
      }
      const consolidated = await new ConsolidatedReportService(deps, service).generate(
        hierarchy,
        new ReportLogProvider(deps),
        projectId,
        'PROJECT X',
        stationId,
        'SUBSTATION A',
      );
      made.push({ name: 'consolidated', path: join(dir, consolidated), typed: all });

      const read = readWithPythonDocx(made.map((m) => m.path));
      for (const [i, m] of made.entries()) {
        const xml = strFromU8(unzipSync(await readFile(m.path))['word/document.xml']!);
        reports.push({ ...m, own: await ownTables(m.path), xml, read: read[i]! });
      }
    }, 240_000);

    afterAll(async () => {
      // `dir` is still unset when the python-docx expectation in beforeAll failed, and then there
      // is nothing to remove.
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // it.each needs its names at collection, before beforeAll has filled `reports`. They therefore
    // come from kindKeys, and each test looks up its report only when it runs.
    const names = [...kindKeys, 'consolidated'];
    const report = (name: string) => reports.find((r) => r.name === name)!;

    it.each(names)('%s: reads every table, row by row and cell by cell', (name) => {
      const { own, read } = report(name);
      expect(own.length).toBeGreaterThan(0);
      expect(read.tables.map((t) => t.rows)).toEqual(own);
      for (const [i, table] of read.tables.entries()) {
        // A row with a spanning cell lists fewer cells than the grid has columns, so the widest
        // row gives the expected count: rows of 1, 4 and 4 cells mean 4 columns.
        expect(table.columns).toBe(Math.max(...own[i]!.map((row) => row.length)));
      }
    });

    it.each(names)('%s: finds every typed value that the report prints', (name) => {
      const { typed, xml, read } = report(name);
      const printed = typed.markers.filter((m) => xml.includes(m));
      // Most of what is typed is printed; only columns the report leaves out are not.
      expect(printed.length).toBeGreaterThan(typed.markers.length / 2);
      // Joining with a line break keeps a marker from matching by accident across the end of one
      // cell and the start of the next.
      const text = [...read.paragraphs, ...read.tables.flatMap((t) => t.rows.flat())].join('\n');
      expect(printed.filter((m) => !text.includes(m))).toEqual([]);
    });

    it.each(names)('%s: reads each text typed on several lines back line by line', (name) => {
      const { typed, read } = report(name);
      // Without this, a record with no multi-line text would pass the loop below without checking
      // anything.
      expect(typed.lines.length).toBeGreaterThan(0);
      const texts = [...read.paragraphs, ...read.tables.flatMap((t) => t.rows.flat())];
      // toContain on an array compares whole elements, so the text must fill a paragraph or cell
      // by itself with every break in place.
      for (const text of typed.lines) expect(texts).toContain(oneBreak(text));
    });
  });
}
