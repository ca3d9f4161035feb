/*
 * Runs report generation end to end for every kind in a table of cases, and checks the file name,
 * the path it resolves with and the text in the written document. Each case gives its kind a way
 * to fill the name field, a record with typed values and the results to expect. The shared tests
 * make a new record for each run. Name tests save through a fake that only notes file names, while
 * content and path tests write to a real folder and read the document back. The last group adds
 * long names and name clashes, which need particular kinds.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DiffProtReport } from '../../models/diff_prot_report';
import { kindDefinition, type RecordOf } from '../../models/kind_definitions';
import { OcEfReport } from '../../models/ocef_report';
import type { KindKey } from '../../models/test_catalogue';
import { generateReport } from '../report_kinds';
import { fakeReports, reportFolder } from './testing/report_folder';

/** What one kind's report file is checked with: its name field and a record to write. */
interface KindCase<R> {
  /** When the report folder's clock stands, and the stamp that makes in file names. */
  readonly at: Date;
  /**
   * Must agree with `at`: the fake service is handed this text directly, while the real folder
   * works it out from the clock, and both are compared with names holding the same stamp.
   */
  readonly stamp: string;
  /** The texts of the name field and the words they give the file name. */
  readonly names: readonly (readonly [typed: string, word: string])[];
  /** Fills the name field, and what else the file name must not take. */
  readonly name: (r: R, text: string) => void;
  /** A record with typed values, the sections excluded, and what its document must show. */
  readonly typed: {
    /**
     * Sets the name field too, since `file` is compared with the real path.
     */
    readonly fill: (r: R) => void;
    readonly excluded: readonly string[];
    readonly file: string;
    /**
     * Searched for in the raw document XML, so markup characters must be given escaped: a typed
     * "&" is listed as "&amp;".
     */
    readonly shows: readonly string[];
    readonly hides: readonly string[];
  };
  /** A name that looks like a path, and the file it must make. */
  readonly pathLike: readonly [typed: string, file: string];
}

/**
 * Months count from zero, so 2 is March: 09:05 on 14 March 2025, which gives the stamp
 * 20250314_0905.
 */
const at2025 = new Date(2025, 2, 14, 9, 5);

/**
 * Mapped over every kind key, so a kind added to the catalogue without a case here fails to
 * compile, and each case's functions see their own kind's record type.
 */
const cases: { readonly [K in KindKey]: KindCase<RecordOf<K>> } = {
  ocef: {
    at: at2025,
    stamp: '20250314_0905',
    names: [
      ['Line 1 A', 'Line_1_A'],
      ['F12', 'F12'],
      ['', 'Draft'],
      ['   ', '___'],
      ['F1..F4', 'F1..F4'],
      ['T1/T2', 'T1_T2'],
    ],
    name: (r, text) => (r.feeder = text),
    typed: {
      fill: (r) => {
        r.feeder = 'Line 1';
        r.ocIdmtTimingMeas.set('1', '3.05');
        // The "&" is there to prove escaping; left bare, it would make the document XML malformed.
        r.vmRemark.set('R', 'drift & noise');
      },
      excluded: ['ocef_visual'],
      file: 'OcEfReport_Line_1_20250314_0905.docx',
      shows: ['3.05', 'drift &amp; noise', '3.0 Instrumentation Check'],
      hides: ['2.0 Visual Inspection'],
    },
    pathLike: ['../../documents/Line 1', 'OcEfReport_.._.._documents_Line_1_20250314_0905.docx'],
  },
  diff_prot: {
    at: at2025,
    stamp: '20250314_0905',
    names: [
      ['Acme Relays Ltd', 'Acme_Relays_Ltd'],
      ['SEL', 'SEL'],
      ['Siemens-7UT85 (v2)', 'Siemens-7UT85_(v2)'],
      ['Schneider Électrique', 'Schneider_Électrique'],
      ['', 'Draft'],
      ['  ', '__'],
    ],
    name: (r, text) => (r.manufacturer = text),
    typed: {
      fill: (r) => {
        r.manufacturer = 'Acme Relays';
        r.stabilityComment.set('flt_PPP_Y-N', 'tripped & flagged');
      },
      excluded: ['diff_scheme'],
      file: 'DiffProtReport_Acme_Relays_20250314_0905.docx',
      shows: ['tripped &amp; flagged', '8.0 Stability Tests'],
      hides: ['9.0 Scheme Verification'],
    },
    pathLike: ['ABB/../x', 'DiffProtReport_ABB_.._x_20250314_0905.docx'],
  },
  dist_prot: {
    at: at2025,
    stamp: '20250314_0905',
    names: [
      ['Line 1 A', 'Line_1_A'],
      ['F12 (Ω)', 'F12_(Ω)'],
      ['', 'Draft'],
      ['   ', '___'],
    ],
    name: (r, text) => (r.feeder = text),
    typed: {
      fill: (r) => {
        r.feeder = 'Line 1';
        r.ztActualTime.set('8', '0.412');
        r.ocIdmtPickupMeas.set('B', 'drift & noise');
      },
      excluded: ['dp_visual'],
      file: 'DistProtReport_Line_1_20250314_0905.docx',
      shows: ['0.412', 'drift &amp; noise', '6.0 Zone Test'],
      hides: ['2.0 Visual Inspection'],
    },
    pathLike: ['../Line 1', 'DistProtReport_.._Line_1_20250314_0905.docx'],
  },
  primary_inj: {
    at: at2025,
    stamp: '20250314_0905',
    names: [
      ['Northmarsh 132kV', 'Northmarsh_132kV'],
      ['SUB-A', 'SUB-A'],
      ['', 'Draft'],
      ['  ', '__'],
    ],
    name: (r, text) => {
      r.location = text;
      // A second field holding other text: a file name that took in the bay would no longer match
      // the expected one.
      r.bay = 'Not in the name';
    },
    typed: {
      fill: (r) => {
        r.location = 'Sub A';
        r.measPriA.set('c3_IL2', '199.8');
        r.ctEarthedAt.set('1', 'star point & MB');
        // Belongs to core 2, which is excluded below, so "PX" must vanish from the document
        // together with its heading.
        r.ctClass.set('2', 'PX');
      },
      excluded: ['pi_core_2'],
      file: 'PrimaryInjReport_Sub_A_20250314_0905.docx',
      shows: ['199.8', 'star point &amp; MB'],
      hides: ['PX', 'Core 2'],
    },
    pathLike: ['../Sub A', 'PrimaryInjReport_.._Sub_A_20250314_0905.docx'],
  },
  transformer: {
    at: new Date(2026, 2, 14, 9, 5),
    stamp: '20260314_0905',
    names: [
      ['Northmarsh T1', 'Northmarsh_T1'],
      ['', 'Draft'],
      ['   ', '___'],
    ],
    name: (r, text) => (r.siteLocation = text),
    typed: {
      fill: (r) => {
        r.siteLocation = 'Sub A';
        // Covers all three characters at once: "S&K <2>" has to appear as "S&amp;K &lt;2&gt;".
        r.irBSerial.set('LV_2', 'S&K <2>');
      },
      excluded: ['tx_ttr'],
      file: 'TxTestReport_Sub_A_20260314_0905.docx',
      shows: ['S&amp;K &lt;2&gt;', 'Magnetic Core Balance'],
      hides: ['Transformer Ratio Test'],
    },
    pathLike: ['../Sub A', 'TxTestReport_.._Sub_A_20260314_0905.docx'],
  },
};

const kinds = Object.keys(cases) as KindKey[];

describe.each(kinds)('generateReport of a %s record', (kind) => {
  // Indexing by a union of kinds gives a union of cases whose functions no single record type
  // satisfies, hence the cast to one case over all records.
  const c = cases[kind] as KindCase<RecordOf<KindKey>>;
  // A function rather than a value, because the tests change the record and must not pass their
  // changes on to one another.
  const record = () => new (kindDefinition(kind).record)() as RecordOf<KindKey>;
  const prefix = kindDefinition(kind).filePrefix;

  it.each(c.names)('names the file after the name field %j: %s', async (typed, word) => {
    const reports = fakeReports(c.stamp);
    const r = record();
    c.name(r, typed);
    const path = await generateReport(kind, r as never, new Set(), reports);
    // Comparing the whole list also proves that exactly one file was saved. The cases show that
    // only an empty name becomes "Draft": three spaces give "___".
    expect(reports.saved).toEqual([`${prefix}_${word}_${c.stamp}.docx`]);
    expect(path).toBe(`external/Tarnwick/${prefix}_${word}_${c.stamp}.docx`);
  });

  describe('on a real report folder', () => {
    const folder = reportFolder(`tw-${kind}-writer-`, c.at);

    it('writes a package whose document holds the typed values, honouring exclusions', async () => {
      const r = record();
      c.typed.fill(r);
      const path = await generateReport(
        kind,
        r as never,
        new Set(c.typed.excluded),
        folder.service(),
      );
      expect(path).toBe(`external/Tarnwick/${c.typed.file}`);
      const doc = await folder.documentXml(path);
      for (const text of c.typed.shows) expect(doc).toContain(text);
      for (const text of c.typed.hides) expect(doc).not.toContain(text);
    });

    // Slashes become underscores while dots stay, so "../Sub A" turns into ".._Sub_A", a plain
    // file name with no folder step left in it.
    it('keeps a name that looks like a path inside the report folder', async () => {
      const [typed, file] = c.pathLike;
      const r = record();
      c.name(r, typed);
      const path = await generateReport(kind, r as never, new Set(), folder.service());
      expect(path).toBe(`external/Tarnwick/${file}`);
      // The resolved path alone would not show where the bytes went, so the files on disk are
      // listed too: one file, under the root, and nothing else.
      expect(await folder.writtenFiles()).toEqual([join(folder.root, path)]);
    });
  });
});

describe('generateReport on a real report folder', () => {
  const folder = reportFolder('tw-kind-report-');

  it('writes the report of a feeder named with "/" and a 10 KB feeder, the text kept as typed', async () => {
    for (const feeder of ['T1/T2', 'F'.repeat(10_000)]) {
      const r = new OcEfReport();
      r.feeder = feeder;
      const path = await generateReport('ocef', r, new Set(), folder.service());
      const name = path.slice(path.lastIndexOf('/') + 1);
      // Many file systems limit a name to 255 bytes, not characters, so the length is measured in
      // UTF-8. The 10,000-letter feeder has to be cut to fit.
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
      const doc = await folder.documentXml(path);
      // The shortening applies to the file name only. The space after the feeder shows that its
      // text ends there, whole, with the "/" unchanged.
      expect(doc).toContain(`Feeder: ${feeder} `);
    }
  });

  it("keeps each of two bays' reports of one manufacturer, made in the same minute", async () => {
    const reports = folder.service();
    // The bays differ only in serial number, which is not part of the file name, so both reports
    // ask for the same name.
    const bay = (serialNo: string) =>
      Object.assign(new DiffProtReport(), { manufacturer: 'Acme Relays', serialNo });
    const first = await generateReport('diff_prot', bay('SN-FIRST'), new Set(), reports);
    // Started only after the first has been written, so it is certain which of the two gets the
    // "_2" suffix.
    const second = await generateReport('diff_prot', bay('SN-SECOND'), new Set(), reports);
    expect([first, second]).toEqual([
      'external/Tarnwick/DiffProtReport_Acme_Relays_20250314_0905.docx',
      'external/Tarnwick/DiffProtReport_Acme_Relays_20250314_0905_2.docx',
    ]);
    // Read after both writes: had the second report replaced the first, SN-FIRST would be gone.
    expect(await folder.documentXml(first)).toContain('SN-FIRST');
    expect(await folder.documentXml(second)).toContain('SN-SECOND');
  });
});
