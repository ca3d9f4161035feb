/*
 * Checks the consolidated station report end to end, against real files in a temporary folder. A
 * test builds its hierarchy through the provider, writes bay records straight to disk, generates
 * the report and then reads the Word document and the report log back. The document is judged by
 * its XML text: heading order, page breaks and sample values that can come only from one record.
 * The set-up before each test replaces the shared folder, providers and service, so nothing
 * carries over, and the helpers work on whatever the current test has been given.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import {
  ConsolidatedReportEmptyException,
  ConsolidatedReportService,
} from './consolidated_report_service';
import { ReportService } from './report_service';

let root: string;
let deps: CoreDeps;
let hierarchy: HierarchyProvider;
let log: ReportLogProvider;
let service: ConsolidatedReportService;

/**
 * A function rather than a constant, because the root is known only once the set-up of a test has
 * run. It is the place on disk of the logical folder that generated paths start with.
 */
const storage = () => join(root, 'external', 'Tarnwick');

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-consolidated-'));
  await mkdir(join(root, 'documents'), { recursive: true });
  await mkdir(storage(), { recursive: true });
  // Months count from zero, so 2 is March: 14 March 2025, 09:05 local time. The expected date line
  // and the "20250314_0905" in file names both come from this moment.
  const time = new FakeTime(new Date(2025, 2, 14, 9, 5).getTime());
  deps = {
    files: nodeFiles({ root }),
    clock: time,
    timers: time,
    ids: randomIds,
    lifecycle: quietLifecycle(),
  };
  hierarchy = new HierarchyProvider(deps);
  log = new ReportLogProvider(deps);
  // Opening a document does nothing here, so no test depends on a viewer being installed.
  const reports = new ReportService({ ...deps, viewer: { open: async () => undefined } });
  service = new ConsolidatedReportService(deps, reports);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Builds "SUBSTATION A" with the levels and bays given; returns the ids of the bays by name. */
async function station(levels: Record<string, string[]>): Promise<{
  projectId: string;
  stationId: string;
  bays: Record<string, string>;
}> {
  await hierarchy.load();
  await hierarchy.addProject('PROJECT X');
  // Taking the first project relies on an empty hierarchy, so this helper suits one call per test.
  // A test that needs a second station adds it by itself.
  const projectId = hierarchy.projects[0]!.id;
  await hierarchy.addStation(projectId, 'SUBSTATION A');
  const stationId = hierarchy.stationsFor(projectId)[0]!.id;
  const bays: Record<string, string> = {};
  // Levels are added in the order they are written, since labels such as "132kV" are not
  // integer-like keys. A bare "132" would be moved ahead of the others by JavaScript, and the
  // order under test would change.
  for (const [label, names] of Object.entries(levels)) {
    await hierarchy.addVoltageLevel(stationId, label);
    const level = hierarchy.levelsFor(stationId).find((l) => l.label === label)!;
    for (const name of names) {
      await hierarchy.addBay(level.id, name);
      // Bays are keyed by name alone: the same name under two levels would leave only the later
      // id, so a test gives its bays distinct names.
      bays[name] = hierarchy.baysFor(level.id).find((b) => b.name === name)!.id;
    }
  }
  return { projectId, stationId, bays };
}

/**
 * Writes the file directly instead of through a service, so that a test can store content of any
 * shape, damaged records included.
 */
async function record(bayId: string, kind: string, content: unknown): Promise<void> {
  await writeFile(join(storage(), `bay_${bayId}_${kind}.json`), JSON.stringify(content));
}

/**
 * The project and station names are fixed, so this fits only stations called "SUBSTATION A"; the
 * ids decide which station is reported.
 */
const generate = (s: { projectId: string; stationId: string }) =>
  service.generate(hierarchy, log, s.projectId, 'PROJECT X', s.stationId, 'SUBSTATION A');

/**
 * Takes the logical path that the service returns, which is relative to the root. A .docx is a zip
 * archive whose main text is in word/document.xml.
 */
async function documentXml(path: string): Promise<string> {
  const bytes = await readFile(join(root, path));
  return strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']!);
}

/**
 * Gives each heading as its level and text: a Heading2 paragraph reading "9.0 Conclusion" becomes
 * "2 9.0 Conclusion". It matches only when a plain run follows the paragraph properties at once,
 * and XML entities in the text stay encoded.
 */
const headings = (xml: string) =>
  [...xml.matchAll(/<w:pStyle w:val="Heading(\d)"\/><\/w:pPr><w:r><w:t>(.*?)<\/w:t>/g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );

describe('ConsolidatedReportService', () => {
  it('gathers the records in level and bay order, each after the first on a new page', async () => {
    const s = await station({ '132kV': ['BAY 1', 'BAY 2'], '33kV': ['BAY 3'] });
    // The last bay's record is written first, so the order of writing cannot pass for the order of
    // the hierarchy.
    await record(s.bays['BAY 3']!, 'ocef', { report: { feeder: 'F3' } });
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' }, excludedSections: null });
    // A null report counts as no record, so BAY 2 gets neither a section nor a page break.
    await record(s.bays['BAY 2']!, 'ocef', { report: null });

    const path = await generate(s);
    const xml = await documentXml(path);

    // The "›" stands only in the headings that open a bay's record, which sets them apart from the
    // headings inside each report.
    const sections = headings(xml).filter((h) => h.includes('›'));
    expect(sections).toEqual([
      '2 132kV  ›  BAY 1  ›  OC/EF Protection',
      '2 33kV  ›  BAY 3  ›  OC/EF Protection',
    ]);
    expect(headings(xml)[0]).toBe('1 CONSOLIDATED COMMISSIONING REPORT');
    expect(xml).toContain('Generated: 14 March 2025');
    // Breaks stand between records, not before the first: two printed records give one break, and
    // the next two checks place it after the first one's content and before the second one's
    // heading.
    expect(xml.match(/<w:br w:type="page"\/>/g)).toHaveLength(1);
    expect(xml.indexOf('<w:br w:type="page"/>')).toBeGreaterThan(xml.indexOf('Feeder: F1'));
    expect(xml.indexOf('<w:br w:type="page"/>')).toBeLessThan(xml.indexOf('33kV  ›'));
  });

  it("puts the first level's bay's transformer before its OC/EF, then the second level", async () => {
    const s = await station({ '132kV': ['BAY 1'], '33kV': ['BAY 2'] });
    await record(s.bays['BAY 2']!, 'ocef', { report: {} });
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    await record(s.bays['BAY 1']!, 'transformer', { report: { siteLocation: 'T1 yard' } });
    const xml = await documentXml(await generate(s));
    expect(headings(xml).filter((h) => h.includes('›'))).toEqual([
      '2 132kV  ›  BAY 1  ›  Transformer Testing',
      '2 132kV  ›  BAY 1  ›  OC/EF Protection',
      '2 33kV  ›  BAY 2  ›  OC/EF Protection',
    ]);
    // Looks at the content as well as the headings: the transformer's own data must come before
    // the title of the OC/EF report.
    expect(xml.indexOf('T1 yard')).toBeLessThan(xml.indexOf('OC / EARTH FAULT'));
  });

  it('takes every stored kind of a bay in catalogue order, enabled for the bay or not', async () => {
    const s = await station({ '132kV': ['BAY 1'], '33kV': ['BAY 2'] });
    // Only OC/EF is enabled for BAY 1, yet its other two records must still be printed.
    await hierarchy.setEnabledTests(s.bays['BAY 1']!, ['ocef']);
    await record(s.bays['BAY 2']!, 'ocef', { report: {} });
    await record(s.bays['BAY 1']!, 'diff_prot', { report: { manufacturer: 'Relays Inc' } });
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    await record(s.bays['BAY 1']!, 'transformer', { report: { siteLocation: 'T1 yard' } });

    const xml = await documentXml(await generate(s));
    expect(headings(xml).filter((h) => h.includes('›'))).toEqual([
      '2 132kV  ›  BAY 1  ›  Transformer Testing',
      '2 132kV  ›  BAY 1  ›  OC/EF Protection',
      '2 132kV  ›  BAY 1  ›  Differential Protection',
      '2 33kV  ›  BAY 2  ›  OC/EF Protection',
    ]);
    expect(xml.match(/<w:br w:type="page"\/>/g)).toHaveLength(3);
  });

  it('writes one valid body: a single w:sectPr, as its last child', async () => {
    const s = await station({ '132kV': ['BAY 1', 'BAY 2'] });
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    await record(s.bays['BAY 2']!, 'ocef', { report: {} });
    const xml = await documentXml(await generate(s));
    expect(xml.match(/<w:sectPr>/g)).toHaveLength(1);
    // The inner group refuses a second opening tag, so the match runs from one w:sectPr straight
    // to the end of the body. WordprocessingML wants the body's own section properties after all
    // other content.
    expect(xml).toMatch(/<w:sectPr>(?:(?!<w:sectPr>).)*<\/w:sectPr><\/w:body>/);
    expect(xml.match(/Generated by Tarnwick App/g)).toHaveLength(2);
  });

  it('leaves out the sections a record excludes, as its own report does', async () => {
    const s = await station({ '132kV': ['BAY 1'] });
    await record(s.bays['BAY 1']!, 'ocef', {
      report: { conclusion: 'All good' },
      excludedSections: ['ocef_visual'],
    });
    const xml = await documentXml(await generate(s));
    expect(headings(xml)).toContain('2 9.0 Conclusion');
    expect(headings(xml)).not.toContain('2 2.0 Visual Inspection');
    // The remaining sections keep their numbers: with 2.0 excluded, 3.0 is not renumbered.
    expect(headings(xml)).toContain('2 3.0 Instrumentation Check');
  });

  it("prints a bay's distance record after its OC/EF record, as the distance report does", async () => {
    const s = await station({ '132kV': ['BAY 1'] });
    await record(s.bays['BAY 1']!, 'dist_prot', {
      report: { feeder: 'L2', ztActualTime: { '11': '0.41' }, generalComments: 'Z2 ok' },
      excludedSections: ['dp_zone_settings'],
    });
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    const xml = await documentXml(await generate(s));
    const list = headings(xml);
    expect(list.filter((h) => h.includes('›'))).toEqual([
      '2 132kV  ›  BAY 1  ›  OC/EF Protection',
      '2 132kV  ›  BAY 1  ›  Distance Protection',
    ]);
    // Distance is the last record printed, so the rest of the list holds its headings alone.
    // Without the cut, a heading of the OC/EF report could satisfy or spoil the checks below.
    const distance = list.slice(list.indexOf('2 132kV  ›  BAY 1  ›  Distance Protection'));
    expect(distance).toContain('1 DISTANCE PROTECTION IED TEST REPORT');
    expect(distance).toContain('2 6.0 Zone Test');
    expect(distance).toContain('2 11.0 General Comments');
    expect(distance).not.toContain('2 5.0 Zone Settings');
    expect(xml).toContain('0.41');
  });

  it('writes a primary injection record after the OC/EF record of its bay, with its exclusions', async () => {
    const s = await station({ '132kV': ['BAY 1'] });
    await record(s.bays['BAY 1']!, 'primary_inj', {
      report: { location: 'Sub A', ctClass: { '1': '5P20', '2': 'PX' } },
      excludedSections: ['pi_core_2', 'pi_inj_results'],
    });
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' } });
    const xml = await documentXml(await generate(s));
    const list = headings(xml);
    expect(list.filter((h) => h.includes('›'))).toEqual([
      '2 132kV  ›  BAY 1  ›  OC/EF Protection',
      '2 132kV  ›  BAY 1  ›  Primary Injection',
    ]);
    // Compares the whole remainder, so an extra heading fails too. Excluding core 2 removes no
    // heading, as core 1 still needs 2.0; that exclusion shows only in the missing "PX" below.
    expect(list.slice(list.indexOf('1 PRIMARY INJECTION TEST REPORT'))).toEqual([
      '1 PRIMARY INJECTION TEST REPORT',
      '2 1.0 Test Details',
      '2 2.0 CT Core Details',
    ]);
    expect(xml).toContain('5P20');
    expect(xml).not.toContain('PX');
  });

  it('names the file after the station and logs it as a consolidated report', async () => {
    const s = await station({ '132kV': ['BAY 1'] });
    await record(s.bays['BAY 1']!, 'ocef', { report: {} });
    const path = await generate(s);
    expect(path).toBe('external/Tarnwick/Consolidated_SUBSTATION_A_20250314_0905.docx');
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]).toMatchObject({
      reportType: 'consolidated',
      site: 'SUBSTATION A',
      client: 'PROJECT X',
      filename: 'Consolidated_SUBSTATION_A_20250314_0905.docx',
      projectId: s.projectId,
      projectName: 'PROJECT X',
      stationId: s.stationId,
      stationName: 'SUBSTATION A',
    });
    // Checked by itself because toMatchObject ignores properties it is not given. The report
    // belongs to a station, not to one bay.
    expect(log.entries[0]!.bayId).toBeUndefined();
  });

  it('gives a second station of the same name, in the same minute, a file of its own', async () => {
    const first = await station({ '132kV': ['BAY 1'] });
    await hierarchy.addStation(first.projectId, 'SUBSTATION A');
    const secondId = hierarchy.stationsFor(first.projectId)[1]!.id;
    await hierarchy.addVoltageLevel(secondId, '33kV');
    const level = hierarchy.levelsFor(secondId)[0]!;
    await hierarchy.addBay(level.id, 'BAY 9');
    await record(first.bays['BAY 1']!, 'ocef', { report: { feeder: 'FIRST FEEDER' } });
    await record(hierarchy.baysFor(level.id)[0]!.id, 'ocef', {
      report: { feeder: 'SECOND FEEDER' },
    });

    // Both run at once and race for the one name.
    const [a, b] = await Promise.all([
      generate(first),
      generate({ projectId: first.projectId, stationId: secondId }),
    ]);
    // Either call may win the plain name, hence the sort: "." sorts before "_", so the name
    // without a suffix comes first.
    expect([a, b].sort()).toEqual([
      'external/Tarnwick/Consolidated_SUBSTATION_A_20250314_0905.docx',
      'external/Tarnwick/Consolidated_SUBSTATION_A_20250314_0905_2.docx',
    ]);
    // Distinct names are not enough: each returned path must hold its own station's data, which
    // shows that neither run overwrote the other.
    expect(await documentXml(a)).toContain('FIRST FEEDER');
    expect(await documentXml(b)).toContain('SECOND FEEDER');
    const fileOf = (stationId: string) =>
      log.entries.find((e) => e.stationId === stationId)?.filename;
    // The log keeps the bare file name, so the folder is added before comparing. Each entry must
    // name the file its own station received, whichever got the suffix.
    expect(`external/Tarnwick/${fileOf(first.stationId)}`).toBe(a);
    expect(`external/Tarnwick/${fileOf(secondId)}`).toBe(b);
  });

  it('fails as empty when no bay has a record, writing and logging nothing', async () => {
    const s = await station({ '132kV': ['BAY 1'] });
    // This is stored as valid JSON, but as a string rather than an object, so it counts as no
    // record at all.
    await record(s.bays['BAY 1']!, 'ocef', 'not an envelope');
    await expect(generate(s)).rejects.toBeInstanceOf(ConsolidatedReportEmptyException);
    // The folder still holds the record file, so only documents are counted.
    expect((await readdir(storage())).filter((f) => f.endsWith('.docx'))).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  it('prints what is sound of a damaged record, as its sheet shows it, and logs the report', async () => {
    const s = await station({ '132kV': ['BAY 1', 'BAY 2', 'BAY 3'] });
    await record(s.bays['BAY 1']!, 'ocef', { report: { feeder: 'F1' } });
    // A number where text belongs costs only that field; the manufacturer beside it is still
    // printed.
    await record(s.bays['BAY 2']!, 'ocef', { report: { feeder: 7, manufacturer: 'MAKER 2' } });
    // Unlike a null report, one of the wrong type still gets its section, so damage in a record
    // does not silently drop the bay.
    await record(s.bays['BAY 3']!, 'ocef', { report: 'not a record' });

    const xml = await documentXml(await generate(s));

    expect(headings(xml).filter((h) => h.includes('›'))).toEqual([
      '2 132kV  ›  BAY 1  ›  OC/EF Protection',
      '2 132kV  ›  BAY 2  ›  OC/EF Protection',
      '2 132kV  ›  BAY 3  ›  OC/EF Protection',
    ]);
    expect(xml).toContain('MAKER 2');
    expect(xml).toContain('Feeder: F1');
    expect(log.entries).toHaveLength(1);
  });
});
