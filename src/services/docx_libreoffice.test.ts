// Opens our packages with a real Word-format reader (LibreOffice), so that a
// package our own tests accept but an office suite refuses cannot slip through.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiffProtReport } from '../models/diff_prot_report';
import { PrimaryInjReport } from '../models/primary_inj_report';
import { DistProtReport } from '../models/dist_prot_report';
import { TransformerReport } from '../models/transformer_report';
import { FakeTime } from '../platform/fake_time';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import { ConsolidatedReportService } from './consolidated_report_service';
import { DocxBuilder } from './docx_builder';
import { ReportService } from './report_service';
import { reportKindOf } from './report_kinds';
import { onPath } from './testing/on_path';

const soffice = onPath('soffice');
const pdftotext = onPath('pdftotext');
const pdfinfo = onPath('pdfinfo');
/**
 * An entry is false when its tool was found and an install hint when it was not; the filter keeps
 * the hints. An empty list means the checks can run.
 */
const missing = [
  !soffice && 'soffice (apt-get install -y --no-install-recommends libreoffice-writer-nogui)',
  !pdftotext && 'pdftotext (apt-get install -y poppler-utils)',
  !pdfinfo && 'pdfinfo (apt-get install -y poppler-utils)',
].filter((m): m is string => typeof m === 'string');

/**
 * Long enough to wrap over many lines both in a narrow table cell and in a paragraph. The marker
 * at the end shows whether the tail of the text survived.
 */
const LONG =
  'The relay tripped within the expected band on every phase. '.repeat(40) + 'ENDOFLONGTEXT';

/** A report that uses every operation of the builder, with hard texts in every kind of cell. */
function representativeReport(): DocxBuilder {
  const b = new DocxBuilder();
  b.heading('OC / EARTH FAULT PROTECTION IED TEST REPORT', 1);
  b.para('Feeder: F1 & F2 <spare>   |   Relay: ABB "REF615"   |   Serial No.: it\'s 42');
  b.para('');
  b.heading('1.0 IED Details');
  // The last value holds a control character, a noncharacter and a lone surrogate. The builder has
  // to drop them, or the XML would be malformed and the package could not be read.
  b.kvTable([
    ['Manufacturer', 'ABB & Co <Ltd>'],
    ['Feeder', '变压器试验 馈线一'],
    ['Notes', 'All good 😀 ✅'],
    ['Scrubbed', 'bell\u0007here\uFFFFand\uD800there'],
  ]);
  b.heading('2.0 Visual Inspection');
  // The third row has five cells for four headers and four widths, so the reader also meets a row
  // that is wider than the header.
  b.table(
    ['No.', 'Check Item', 'Result', 'Remark'],
    [
      ['1', 'Panel clean & dry', 'PASS', 'x < y > z'],
      ['2', LONG, 'FAIL', ''],
      ['3', 'Extra cell row', 'N/A', 'r', 'beyond the header'],
    ],
    [400, 4160, 1400, 3200],
  );
  b.table(['Phase', 'Inj (A)', 'Time (s)'], [['R', '5.0', '0.032']]);
  b.pageBreak();
  b.heading('132 kV  ›  Bay 1  ›  Transformer Testing');
  // Item g2 has a remark without a result and o1 a result without a remark, so empty cells occur
  // in both columns.
  b.checklistTable(
    [
      [
        'General Inspection',
        [
          ['g1', 'Oil level in conservator'],
          ['g2', 'Silica gel colour'],
        ],
      ],
      ['OLTC', [['o1', 'Tap position counter']]],
    ],
    new Map([
      ['g1', 'PASS'],
      ['o1', 'FAIL'],
    ]),
    new Map([['g2', 'Replaced <pink>']]),
  );
  b.para(LONG);
  // Has to come last: it writes the page settings, and these must be the final element of the
  // body.
  b.footer();
  return b;
}

/** What is typed into the filled distance report, each text in a cell of its own. */
const DIST_TYPED = {
  feeder: 'DRAVIK LINE 2',
  manufacturer: 'Veldmoor & Sons',
  lineImpedance: '0.392 Ω/km',
  ztTheoreticalDist: '18.25 km',
  ztActualFaultLoc: '18.31 km',
  ocIdmtCurveCalc: '2.97 s',
  efIdmtPickupComment: 'pickup < 5 %',
  // Typed on two lines: the report shows two lines.
  generalComments: 'Zone 2 timer verified twice.\nRelay fit for service.',
};

/** A distance report with values in the details, the zone test, both IDMT stages and the comments. */
function filledDistanceReport(): DocxBuilder {
  // The texts go into different sections of the report, and the map keys pick the table row: '7'
  // is the zone test point that a later case reads back as one row.
  const r = new DistProtReport();
  r.feeder = DIST_TYPED.feeder;
  r.manufacturer = DIST_TYPED.manufacturer;
  r.lineImpedance = DIST_TYPED.lineImpedance;
  r.ztTheoreticalDist.set('7', DIST_TYPED.ztTheoreticalDist);
  r.ztActualFaultLoc.set('7', DIST_TYPED.ztActualFaultLoc);
  // A value the report must not show even though its section is included; a case checks that it is
  // absent.
  r.ztComment.set('7', 'NEVERPRINTED');
  r.ocIdmtCurveCalc.set('10', DIST_TYPED.ocIdmtCurveCalc);
  r.efIdmtPickupComment.set('B', DIST_TYPED.efIdmtPickupComment);
  r.ciConclusion.set('4', 'FAIL');
  r.generalComments = DIST_TYPED.generalComments;
  const b = new DocxBuilder();
  // Populating writes the whole report into the builder, leaving out the sections named in the
  // set. Here that is the visual inspection.
  reportKindOf('dist_prot').populate(b, r, new Set(['dp_visual']));
  return b;
}

/** The text with every run of white space turned into one space. */
const flat = (text: string): string => text.replace(/\s+/g, ' ');

/**
 * Blocks until the command ends, so commands started one after another never overlap. The test
 * runner's own time limit cannot interrupt a blocking call, which is why the call has a timeout
 * itself, set below the 240 seconds of the hooks.
 */
function run(command: string, args: string[]): string {
  const r = spawnSync(command, args, { encoding: 'utf8', timeout: 180_000 });
  // The status is null when the command could not start or was stopped by the timeout. There may
  // be no error output then, so the message falls back to the error object.
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${r.status}): ${r.stderr || r.error}`);
  }
  return r.stdout;
}

/**
 * Converts `docx` in `dir` with LibreOffice to `target` ("pdf", "txt:…");
 * throws when LibreOffice could not read the package.
 */
function convert(dir: string, docx: string, target: string, out: string): void {
  // A profile of its own, so that a desktop LibreOffice or a parallel run does not interfere.
  const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
  // LibreOffice names its output after the input file with the new extension, so `out` has to
  // match the base name of `docx`.
  const log = run(soffice!, [profile, '--headless', '--convert-to', target, '--outdir', dir, docx]);
  // soffice exits with 0 also when it could not load the document; it just writes nothing.
  if (!existsSync(join(dir, out))) {
    throw new Error(`LibreOffice could not read the package (no ${out}): ${log}`);
  }
}

/** A differential report with a typed value in every section, two sections excluded. */
function filledDiffProtReport(): DocxBuilder {
  // Object.assign takes any property name, so a misspelled one would compile and simply never
  // reach the printed report; the cases that read the values back would then fail.
  const r = new DiffProtReport();
  Object.assign(r, {
    manufacturer: 'Acme & Söhne <GmbH>',
    serialNo: 'SN-4471',
    auxSupplyRange: '110–250',
    setSlope2: '70',
    setIdiffHighSet: '8 In',
    generalRemarks: 'Stable for external faults; trips for internal ones.',
  });
  // Belongs to the visual section, which is excluded below. A case uses it to show that the typed
  // content goes away together with the heading.
  r.visualRemark.set('v4', 'ferrules re-marked');
  r.hvCiMeasuredA.set('R05', '0.497');
  r.lvCiConclusion.set('B1', 'FAIL');
  r.pickupOpTime.set('RYB', '0.032');
  r.stabilityDiffCurrent.set('flt_BN_B-N', '0.31');
  r.stabilityComment.set('flt_PPP_Y-N', 'tripped “87T”');
  r.schemeCheckResult.set('lv_cb', 'N/A');
  const b = new DocxBuilder();
  // Sections 2 and 5 are left out. The others keep their numbers, so the report goes from 1.0
  // straight to 3.0.
  reportKindOf('diff_prot').populate(b, r, new Set(['diff_additional', 'diff_visual']));
  return b;
}

// Without the tools a developer gets a warning and one skipped test whose name says what to
// install. With CI set to "true" the other branch runs instead, where the missing tools make the
// setup fail, so a badly prepared CI machine does not pass unnoticed.
if (missing.length > 0 && process.env.CI !== 'true') {
  const why = `LibreOffice document check skipped: not installed here: ${missing.join('; ')}`;
  console.warn(why);
  describe('DOCX packages in LibreOffice', () => {
    it.skip(why, () => {});
  });
} else {
  describe('DOCX packages in LibreOffice', () => {
    // Filled once by the setup hook and only read by the cases, because starting LibreOffice is
    // too slow to repeat for each text.
    let dir: string;
    let pdfText: string;
    let plainText: string;
    let info: string;

    beforeAll(async () => {
      // Comes before any conversion, so the failure lists what to install instead of a command
      // that could not start.
      expect(missing, 'LibreOffice and poppler-utils are required in CI').toEqual([]);
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-'));
      const docx = join(dir, 'report.docx');
      await writeFile(docx, representativeReport().buildBytes());
      // The PDF shows the layout, the text export the exact wording. Both conversions share one
      // directory and profile, which works because they run one after the other.
      for (const [target, out] of [
        ['pdf', 'report.pdf'],
        ['txt:Text (encoded):UTF8', 'report.txt'],
      ] as const) {
        convert(dir, docx, target, out);
      }
      run(pdftotext!, ['-enc', 'UTF-8', join(dir, 'report.pdf'), join(dir, 'pdf.txt')]);
      pdfText = await readFile(join(dir, 'pdf.txt'), 'utf8');
      plainText = await readFile(join(dir, 'report.txt'), 'utf8');
      info = run(pdfinfo!, [join(dir, 'report.pdf')]);
    }, 240_000);

    afterAll(async () => {
      // The directory is still undefined when the setup failed before creating it, and removing it
      // would then raise a second error.
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it('lays the report out on US Letter pages, the page break starting a second page', () => {
      // The builder's page size in twentieths of a point, turned into points: 12240 / 20 = 612 and
      // 15840 / 20 = 792.
      expect(info).toMatch(/Page size:\s+612 x 792 pts/);
      // If the line is missing, the optional access gives undefined and Number gives NaN, which
      // fails the comparison rather than passing it.
      expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(2);
      // pdftotext ends a page with a form feed. The heading written after the page break must
      // therefore not be in the first piece, while the section before it begins there.
      const pages = pdfText.split('\f');
      expect(flat(pages[0]!)).toContain('2.0 Visual Inspection');
      expect(flat(pages[0]!)).not.toContain('Transformer Testing');
    });

    const typed = [
      'OC / EARTH FAULT PROTECTION IED TEST REPORT',
      'Feeder: F1 & F2 <spare>   |   Relay: ABB "REF615"   |   Serial No.: it\'s 42',
      'ABB & Co <Ltd>',
      'Panel clean & dry',
      'x < y > z',
      'beyond the header',
      'ENDOFLONGTEXT',
      'Replaced <pink>',
      '132 kV  ›  Bay 1  ›  Transformer Testing',
      'Generated by Tarnwick App — Veldmoor',
    ];

    // The PDF's text loses some spaces and gains line breaks where the layout wraps,
    // so it is compared without white space; the text export keeps the exact text.
    it.each(typed)('prints %j', (text) => {
      expect(pdfText.replace(/\s+/g, '')).toContain(text.replace(/\s+/g, ''));
    });

    it.each(typed)('reads %j back as typed', (text) => {
      expect(plainText).toContain(text);
    });

    it('reads the long paragraph back whole', () => {
      expect(flat(plainText)).toContain(flat(LONG));
    });

    it('reads the checklist back cell by cell, numbered across its sections', () => {
      // Empty cells leave no trace once white space is collapsed: PASS is followed directly by the
      // next number, and item 2 goes from its name straight to its remark. The expected string
      // still fixes the order of cells and the numbering across the two sections.
      expect(flat(plainText)).toContain(
        'No. Check Item Result Remarks General Inspection 1 Oil level in conservator PASS ' +
          '2 Silica gel colour Replaced <pink> OLTC 3 Tap position counter FAIL',
      );
    });

    it('keeps emoji and CJK text and drops only the characters XML forbids', () => {
      expect(plainText).toContain('变压器试验 馈线一');
      expect(plainText).toContain('All good 😀 ✅');
      // The three forbidden characters stood between the four words; removing just these joins the
      // words without a gap or a replacement character.
      expect(plainText).toContain('bellhereandthere');
    });
  });
  describe('the differential report in LibreOffice', () => {
    let dir: string;
    let text: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-diff-'));
      const docx = join(dir, 'diff.docx');
      await writeFile(docx, filledDiffProtReport().buildBytes());
      convert(dir, docx, 'txt:Text (encoded):UTF8', 'diff.txt');
      // White space is collapsed so that one expected string can cover several cells of a row,
      // whatever separates them in the export.
      text = flat(await readFile(join(dir, 'diff.txt'), 'utf8'));
    }, 240_000);

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // Many strings join fixed text and typed values, which shows that a value landed in its own
    // row: key R05 fills the row that begins with "R05 RN 0.5". In "B1 BN 1.0 FAIL" the measured
    // value was left empty and so disappears between the columns.
    it.each([
      'DIFFERENTIAL PROTECTION IED TEST REPORT',
      'Manufacturer: Acme & Söhne <GmbH> | Serial No.: SN-4471',
      '1.0 IED Details',
      'Aux. Supply Range (V) 110–250',
      '3.0 HV Current Measurement',
      'R05 RN 0.5 0.497',
      '4.0 LV Current Measurement',
      'B1 BN 1.0 FAIL',
      '6.0 Relay Settings',
      'Slope 2 (%) 70',
      'Idiff High-Set 8 In',
      '7.0 Pickup Check & Trip Time',
      'R-Y-B 0.032',
      '8.0 Stability Tests',
      'Unstable — Fault BN',
      'B-N 0.806 ∠0° 0.787 ∠270° 0.31',
      'Y-N 0.2 ∠-120° 0.787 ∠30° tripped “87T”',
      '9.0 Scheme Verification',
      '4 Scheme opens the LV side CB N/A',
      '10.0 General Remarks',
      'Stable for external faults; trips for internal ones.',
      'Generated by Tarnwick App — Veldmoor',
    ])('reads %j back', (expected) => {
      expect(text).toContain(expected);
    });

    // Checks the typed remark as well as the headings, because a section that lost only its title
    // would still print its rows.
    it('leaves the excluded sections out', () => {
      expect(text).not.toContain('2.0 Visual Inspection');
      expect(text).not.toContain('ferrules re-marked');
      expect(text).not.toContain('5.0 Additional Checks');
    });
  });

  describe('a filled distance report in LibreOffice', () => {
    let dir: string;
    let text: string;

    beforeAll(async () => {
      expect(missing, 'LibreOffice and poppler-utils are required in CI').toEqual([]);
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-dist-'));
      const docx = join(dir, 'distance.docx');
      await writeFile(docx, filledDistanceReport().buildBytes());
      convert(dir, docx, 'txt:Text (encoded):UTF8', 'distance.txt');
      // Not collapsed, unlike the differential text: the cases below need whole lines, the typed
      // line break and runs of several spaces.
      text = await readFile(join(dir, 'distance.txt'), 'utf8');
    }, 240_000);

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it.each([
      'DISTANCE PROTECTION IED TEST REPORT',
      '1.0 IED Details',
      '3.0 Current Injection Check',
      '4.0 Voltage Injection Check',
      '5.0 Zone Settings',
      '6.0 Zone Test',
      '7.0 OC — Instantaneous',
      '8.0 OC — IDMT',
      '9.0 EF — Instantaneous',
      '10.0 EF — IDMT',
      '11.0 General Comments',
    ])('reads the heading %j', (heading) => {
      // Compares whole trimmed lines, so a heading has to stand alone on its line; being part of a
      // longer text is not enough.
      expect(text.split('\n').map((l) => l.trim())).toContain(heading);
    });

    // The general comments contain a line feed, so this also shows that the break written for it
    // comes back as a line break.
    it.each(Object.entries(DIST_TYPED))('reads the typed %s back as typed', (_, value) => {
      expect(text).toContain(value);
    });

    it('reads the summary line, leaves out the excluded section and the zone test comments', () => {
      // There are four spaces after the manufacturer but three elsewhere around the bars, and the
      // comparison is exact, so the difference must be kept.
      expect(text).toContain(
        `Feeder: ${DIST_TYPED.feeder}   |   Relay: ${DIST_TYPED.manufacturer}    |   Serial No.: `,
      );
      expect(text).not.toContain('2.0 Visual Inspection');
      expect(text).not.toContain('NEVERPRINTED');
    });

    it('reads the zone test row of point 7 cell by cell', () => {
      // Point number, phase, percentage and zone come from the report itself; only the last two
      // values were typed, under key '7'.
      expect(flat(text)).toContain(
        `7 Y-N 90% Z2 ${DIST_TYPED.ztTheoreticalDist} ${DIST_TYPED.ztActualFaultLoc}`,
      );
    });
  });

  describe('the primary injection report in LibreOffice', () => {
    let dir: string;
    let plainText: string;

    beforeAll(async () => {
      const r = new PrimaryInjReport();
      Object.assign(r, { location: 'Sub A & B', bay: 'TX1 <HV>', nominalInj: '200' });
      // Map.set returns the map, so the calls can be chained. Core 2 gets a ratio of its own only
      // to show that excluding the core removes it.
      r.ctNominalRatio.set('1', '400/1').set('2', '800/1').set('3', '1200/1');
      r.ctPolarityL2.set('3', 'Reversed');
      r.measPriA.set('c3_IL3', '199.8');
      r.comments = 'Core 2 spare, shorted at the marshalling box.';
      const b = new DocxBuilder();
      reportKindOf('primary_inj').populate(b, r, new Set(['pi_core_2']));
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-pi-'));
      const docx = join(dir, 'primary_inj.docx');
      await writeFile(docx, b.buildBytes());
      const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
      const target = 'txt:Text (encoded):UTF8';
      const log = run(soffice!, [
        profile,
        '--headless',
        '--convert-to',
        target,
        '--outdir',
        dir,
        docx,
      ]);
      const out = join(dir, 'primary_inj.txt');
      // The exit status alone does not tell whether the document was read, so the output file is
      // checked here too.
      if (!existsSync(out)) throw new Error(`LibreOffice could not read the package: ${log}`);
      plainText = flat(await readFile(out, 'utf8'));
    }, 240_000);

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it('reads the title, the summary line and the details back as typed', () => {
      expect(plainText).toContain('PRIMARY INJECTION TEST REPORT');
      expect(plainText).toContain('Location: Sub A & B | Bay: TX1 <HV>');
      expect(plainText).toContain('Nominal Injection Current (A) 200');
    });

    it('reads the core table back row by row, without the excluded core', () => {
      expect(plainText).toContain(
        'Core Nominal Ratio Class Earthed At Function Sec. Circuit Object L1 Polarity L2 Polarity L3 Polarity',
      );
      expect(plainText).toContain('Core 1 400/1');
      // The polarity was typed for L2, but it follows the ratio directly because the cells between
      // are empty and their white space is collapsed.
      expect(plainText).toContain('Core 3 1200/1 Reversed');
      expect(plainText).not.toContain('800/1');
      // The comment typed into the report mentions "Core 2", so the absence check needs a longer
      // text that only the measurement rows of that core would contain.
      expect(plainText).not.toContain('Core 2 IL1');
      expect(plainText).toContain('Core 3 IL3 199.8');
      expect(plainText).toContain('4.0 Comments Core 2 spare, shorted at the marshalling box.');
    });
  });

  describe('a consolidated station report in LibreOffice', () => {
    let dir: string;
    let text: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-consolidated-'));
      // The reports are written below directly with writeFile, which does not create folders, so
      // the external folder has to exist first.
      await mkdir(join(dir, 'documents'), { recursive: true });
      await mkdir(join(dir, 'external', 'Tarnwick'), { recursive: true });
      // One fixed time serves as both clock and timers, so the run does not depend on the real
      // date. The month argument counts from 0.
      const time = new FakeTime(new Date(2025, 2, 14, 9, 5).getTime());
      const deps = {
        files: nodeFiles({ root: dir }),
        clock: time,
        timers: time,
        ids: randomIds,
        lifecycle: quietLifecycle(),
      };
      // The hierarchy is built from the top down: an id is read back after each level is added,
      // because the next level needs its parent's id.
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
      const [bay1, bay2] = hierarchy.baysFor(levelId);
      // Puts a report where the service looks for it, with bay id and kind in the file name. The
      // report holds only one field in each call below, so the service has to cope with the
      // remaining ones being absent.
      const put = (bayId: string, kind: string, report: object) =>
        writeFile(
          join(dir, 'external', 'Tarnwick', `bay_${bayId}_${kind}.json`),
          JSON.stringify({ report, excludedSections: [] }),
        );
      await put(bay1!.id, 'ocef', { feeder: 'FEEDER ONE' });
      await put(bay1!.id, 'diff_prot', { manufacturer: 'DIFF MAKER' });
      await put(bay2!.id, 'dist_prot', { feeder: 'LINE TWO' });
      // The viewer does nothing, so generating a report opens no window during the tests.
      const reports = new ReportService({ ...deps, viewer: { open: async () => undefined } });
      const service = new ConsolidatedReportService(deps, reports);
      const log = new ReportLogProvider(deps);
      const path = await service.generate(
        hierarchy,
        log,
        projectId,
        'PROJECT X',
        stationId,
        'SUBSTATION A',
      );
      // The service returns a path relative to the root given to `nodeFiles`, so the temporary
      // directory has to be put in front.
      const docx = join(dir, path);
      convert(
        dir,
        docx,
        'txt:Text (encoded):UTF8',
        path.split('/').pop()!.replace('.docx', '.txt'),
      );
      text = await readFile(join(dir, path.split('/').pop()!.replace('.docx', '.txt')), 'utf8');
    }, 240_000);

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // Bay 1 has two reports and bay 2 has one, so the expected paths show that a heading is
    // written per report and not per bay. The double spaces around the arrows are part of the
    // text.
    it.each([
      'CONSOLIDATED COMMISSIONING REPORT',
      'Station: SUBSTATION A',
      '132kV  ›  BAY 1  ›  OC/EF Protection',
      'OC / EARTH FAULT PROTECTION IED TEST REPORT',
      'FEEDER ONE',
      '132kV  ›  BAY 1  ›  Differential Protection',
      'DIFF MAKER',
      '132kV  ›  BAY 2  ›  Distance Protection',
      'LINE TWO',
    ])('reads %j back', (expected) => {
      expect(text).toContain(expected);
    });
  });

  describe('a transformer report in LibreOffice', () => {
    let dir: string;
    let text: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-tx-'));
      const r = new TransformerReport();
      Object.assign(r, { siteLocation: 'Northmarsh T1', hvVoltage: '132', lvVoltage: '33' });
      // Measured ratio 401 / 100 = 4.010 against the expected 132 / 33 = 4.000. The deviation is
      // 0.010 / 4.000 = 0.25%, within the 0.5% limit, so the row must say PASS.
      r.ttrVhv.set('nom_UV', '401');
      r.ttrVlv.set('nom_UV', '100');
      r.checkResult.set('MP2', 'PASS');
      // Chosen to give three different outcomes: Un + Vn = 63.5 + 63.5 = 127 equals UV and passes;
      // Wv = 99 is not greater than Ww = 100 and fails; Vv and Vw are not entered, so their
      // relation shows a dash.
      for (const [name, v] of Object.entries({ Un: '63.5', Vn: '63.5', UV: '127', Wv: '99' })) {
        r.vgMeasuredV.set(name, v);
      }
      r.vgMeasuredV.set('Ww', '100');
      const b = new DocxBuilder();
      reportKindOf('transformer').populate(b, r, new Set());
      const docx = join(dir, 'tx.docx');
      await writeFile(docx, b.buildBytes());
      const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
      run(soffice!, [
        profile,
        '--headless',
        '--convert-to',
        'txt:Text (encoded):UTF8',
        '--outdir',
        dir,
        docx,
      ]);
      // Reading fails if LibreOffice wrote no file, so an unreadable package stops the setup here
      // even when the command reported success.
      text = flat(await readFile(join(dir, 'tx.txt'), 'utf8'));
    }, 240_000);

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it.each([
      'POWER TRANSFORMER TEST REPORT',
      'Acceptance criterion: measured ratio deviation ≤ 0.5% from expected ratio.',
      'Nominal Tap | Expected Ratio: 4.000',
      'UV 401 100 4.010 0.25% PASS',
      'Mechanical Protection Devices 1 PRD — main tank 2 Buchholz relay — main tank PASS',
      'No. Test Connection IR (MΩ) Leakage (μA) DAR Result 1 Core (C) – Y (Frame)',
      'Dyn11 Un + Vn = UV PASS Wv > Ww FAIL Vv = Vw —',
      '• Dissolved Gas Analysis (DGA)',
    ])('reads back %j', (line) => {
      expect(text).toContain(line);
    });
  });
}
