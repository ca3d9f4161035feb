// Opens our packages with a real Word-format reader (LibreOffice), so that a
// package our own tests accept but an office suite refuses cannot slip through.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransformerReport } from '../models/transformer_report';
import { DocxBuilder } from './docx_builder';
import { populateTransformerBuilder } from './docx/transformer_writer';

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

  describe('a transformer report in LibreOffice', () => {
    let dir: string;
    let text: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-lo-tx-'));
      const r = new TransformerReport();
      Object.assign(r, { siteLocation: 'Northmarsh T1', hvVoltage: '132', lvVoltage: '33' });
      r.ttrVhv.set('nom_UV', '401');
      r.ttrVlv.set('nom_UV', '100');
      r.checkResult.set('MP2', 'PASS');
      for (const [name, v] of Object.entries({ Un: '63.5', Vn: '63.5', UV: '127', Wv: '99' })) {
        r.vgMeasuredV.set(name, v);
      }
      r.vgMeasuredV.set('Ww', '100');
      const b = new DocxBuilder();
      populateTransformerBuilder(b, r, new Set());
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
      'No. Test Connection IR (GΩ) Leakage (nA) DAR Result 1 Core (C) – Y (Frame)',
      'Dyn11 Un + Vn = UV PASS Wv > Ww FAIL Vv = Vw —',
      '• Dissolved Gas Analysis (DGA)',
    ])('reads back %j', (line) => {
      expect(text).toContain(line);
    });
  });
}
