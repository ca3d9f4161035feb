// Opens our packages with a real Word-format reader (LibreOffice), so that a
// package our own tests accept but an office suite refuses cannot slip through.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrimaryInjReport } from '../models/primary_inj_report';
import { DocxBuilder } from './docx_builder';
import { populatePrimaryInjBuilder } from './docx/primary_inj_writer';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

const soffice = onPath('soffice');
const pdftotext = onPath('pdftotext');
const pdfinfo = onPath('pdfinfo');
const missing = [
  !soffice && 'soffice (apt-get install -y --no-install-recommends libreoffice-writer-nogui)',
  !pdftotext && 'pdftotext (apt-get install -y poppler-utils)',
  !pdfinfo && 'pdfinfo (apt-get install -y poppler-utils)',
].filter((m): m is string => typeof m === 'string');

const LONG =
  'The relay tripped within the expected band on every phase. '.repeat(40) + 'ENDOFLONGTEXT';

/** A report that uses every operation of the builder, with hard texts in every kind of cell. */
function representativeReport(): DocxBuilder {
  const b = new DocxBuilder();
  b.heading('OC / EARTH FAULT PROTECTION IED TEST REPORT', 1);
  b.para('Feeder: F1 & F2 <spare>   |   Relay: ABB "REF615"   |   Serial No.: it\'s 42');
  b.para('');
  b.heading('1.0 IED Details');
  b.kvTable([
    ['Manufacturer', 'ABB & Co <Ltd>'],
    ['Feeder', '变压器试验 馈线一'],
    ['Notes', 'All good 😀 ✅'],
    ['Scrubbed', 'bell\u0007here\uFFFFand\uD800there'],
  ]);
  b.heading('2.0 Visual Inspection');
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
  b.footer();
  return b;
}

/** The text with every run of white space turned into one space. */
const flat = (text: string): string => text.replace(/\s+/g, ' ');

function run(command: string, args: string[]): string {
  const r = spawnSync(command, args, { encoding: 'utf8', timeout: 180_000 });
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${r.status}): ${r.stderr || r.error}`);
  }
  return r.stdout;
}

if (missing.length > 0 && process.env.CI !== 'true') {
  const why = `LibreOffice document check skipped: not installed here: ${missing.join('; ')}`;
  console.warn(why);
  describe('DOCX packages in LibreOffice', () => {
    it.skip(why, () => {});
  });
} else {
  describe('DOCX packages in LibreOffice', () => {
    let dir: string;
    let pdfText: string;
    let plainText: string;
    let info: string;

    beforeAll(async () => {
      expect(missing, 'LibreOffice and poppler-utils are required in CI').toEqual([]);
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-'));
      const docx = join(dir, 'report.docx');
      await writeFile(docx, representativeReport().buildBytes());
      // A profile of its own, so that a desktop LibreOffice or a parallel run does not interfere.
      const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
      for (const [target, out] of [
        ['pdf', 'report.pdf'],
        ['txt:Text (encoded):UTF8', 'report.txt'],
      ] as const) {
        const log = run(soffice!, [
          profile,
          '--headless',
          '--convert-to',
          target,
          '--outdir',
          dir,
          docx,
        ]);
        // soffice exits with 0 also when it could not load the document; it just writes nothing.
        if (!existsSync(join(dir, out))) {
          throw new Error(`LibreOffice could not read the package (no ${out}): ${log}`);
        }
      }
      run(pdftotext!, ['-enc', 'UTF-8', join(dir, 'report.pdf'), join(dir, 'pdf.txt')]);
      pdfText = await readFile(join(dir, 'pdf.txt'), 'utf8');
      plainText = await readFile(join(dir, 'report.txt'), 'utf8');
      info = run(pdfinfo!, [join(dir, 'report.pdf')]);
    }, 240_000);

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it('lays the report out on US Letter pages, the page break starting a second page', () => {
      expect(info).toMatch(/Page size:\s+612 x 792 pts/);
      expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(2);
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
      expect(flat(plainText)).toContain(
        'No. Check Item Result Remarks General Inspection 1 Oil level in conservator PASS ' +
          '2 Silica gel colour Replaced <pink> OLTC 3 Tap position counter FAIL',
      );
    });

    it('keeps emoji and CJK text and drops only the characters XML forbids', () => {
      expect(plainText).toContain('变压器试验 馈线一');
      expect(plainText).toContain('All good 😀 ✅');
      expect(plainText).toContain('bellhereandthere');
    });
  });

  describe('the primary injection report in LibreOffice', () => {
    let dir: string;
    let plainText: string;

    beforeAll(async () => {
      const r = new PrimaryInjReport();
      Object.assign(r, { location: 'Sub A & B', bay: 'TX1 <HV>', nominalInj: '200' });
      r.ctNominalRatio.set('1', '400/1').set('2', '800/1').set('3', '1200/1');
      r.ctPolarityL2.set('3', 'Reversed');
      r.measPriA.set('c3_IL3', '199.8');
      r.comments = 'Core 2 spare, shorted at the marshalling box.';
      const b = new DocxBuilder();
      populatePrimaryInjBuilder(b, r, new Set(['pi_core_2']));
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
      expect(plainText).toContain('Core 3 1200/1 Reversed');
      expect(plainText).not.toContain('800/1');
      expect(plainText).not.toContain('Core 2 IL1');
      expect(plainText).toContain('Core 3 IL3 199.8');
      expect(plainText).toContain('4.0 Comments Core 2 spare, shorted at the marshalling box.');
    });
  });
}
