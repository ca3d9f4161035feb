/**
 * Debian's document tools for the PDF tests: LibreOffice (a DOCX to PDF),
 * python-docx (a DOCX's text in body order) and poppler and qpdf (a PDF's
 * text, pages, fonts, images and structure).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { onPath } from '../../testing/on_path';

// Debian's python3-docx is installed for the system interpreter, not for one on PATH.
const PYTHON = '/usr/bin/python3';

/** The tools that are missing here, each with how to install it. */
export function missingTools(): string[] {
  const missing = [
    ['soffice', 'libreoffice-writer-nogui'],
    ['pdftotext', 'poppler-utils'],
    ['pdfinfo', 'poppler-utils'],
    ['pdffonts', 'poppler-utils'],
    ['pdfimages', 'poppler-utils'],
    ['pdftoppm', 'poppler-utils'],
    ['qpdf', 'qpdf'],
  ]
    .filter(([tool]) => onPath(tool!) === null)
    .map(([tool, pkg]) => `${tool} (apt-get install -y ${pkg})`);
  const pythonDocx = spawnSync(PYTHON, ['-c', 'import docx'], { timeout: 60_000 }).status === 0;
  if (!pythonDocx) missing.push(`python-docx for ${PYTHON} (apt-get install -y python3-docx)`);
  return missing;
}

/** Runs a tool; throws with its error output when it fails. */
export function run(command: string, args: string[]): string {
  const r = spawnSync(command, args, {
    encoding: 'utf8',
    timeout: 240_000,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${r.status}): ${r.stderr || r.error}`);
  }
  return r.stdout;
}

/** Converts every DOCX named to a PDF beside it with LibreOffice, in one run. */
export function libreOfficePdfs(dir: string, docx: string[]): void {
  // A profile of its own, so that a desktop LibreOffice or a parallel run does not interfere.
  const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
  run('soffice', [profile, '--headless', '--convert-to', 'pdf', '--outdir', dir, ...docx]);
}

// Prints, for each package named, its body's text in order: each paragraph,
// and each table's rows cell by cell (a cell spanning columns once).
const BODY_TEXT = `
import json, sys
import docx
from docx.table import Table
from docx.text.paragraph import Paragraph

out = []
for path in sys.argv[1:]:
    document = docx.Document(path)
    texts = []
    for child in document.element.body.iterchildren():
        tag = child.tag.split('}')[-1]
        if tag == 'p':
            texts.append(Paragraph(child, document).text)
        elif tag == 'tbl':
            for row in Table(child, document).rows:
                cells = row.cells
                texts.extend(c.text for i, c in enumerate(cells) if i == 0 or c is not cells[i - 1])
    out.append(texts)
json.dump(out, sys.stdout, ensure_ascii=False)
`;

/** The text of each DOCX named, in body order, as python-docx reads it. */
export function pythonDocxTexts(paths: string[]): string[] {
  const texts = JSON.parse(run(PYTHON, ['-c', BODY_TEXT, ...paths])) as string[][];
  return texts.map((t) => t.join('\n'));
}

/** The text of a PDF's pages (all, or `first` to `last`), in the order it draws them. */
export function pdfText(path: string, first?: number, last?: number): string {
  const pages = first === undefined ? [] : ['-f', String(first), '-l', String(last ?? first)];
  return run('pdftotext', ['-raw', '-enc', 'UTF-8', ...pages, path, '-']);
}

/** A PDF's page count. */
export function pdfPages(path: string): number {
  return Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [path]))?.[1]);
}

/** The words of a text, the page foot lines ("Page 3 of 12") left out. */
export function words(text: string): string[] {
  return text
    .split(/\n|\f/)
    .filter((line) => !/^\s*Page \d+ of \d+\s*$/.test(line))
    .join(' ')
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * Where two word sequences first differ, with a few words of each from there,
 * or null when they are the same.
 */
export function firstDifference(
  ours: readonly string[],
  theirs: readonly string[],
): { at: number; ours: string; theirs: string } | null {
  const n = Math.max(ours.length, theirs.length);
  for (let i = 0; i < n; i++) {
    if (ours[i] !== theirs[i]) {
      return {
        at: i,
        ours: ours.slice(Math.max(0, i - 3), i + 6).join(' '),
        theirs: theirs.slice(Math.max(0, i - 3), i + 6).join(' '),
      };
    }
  }
  return null;
}

/** The text without white space, the page foot lines ("Page 3 of 12") left out. */
export function bare(text: string): string {
  return text
    .split(/\n/)
    .filter((line) => !/^\s*Page \d+ of \d+\s*$/.test(line.replace(/\f/g, '')))
    .join('')
    .replace(/\s+/g, '');
}

/**
 * Whether `pages` (a PDF's text, page by page) holds the characters of
 * `reference` in its order, white space aside, where a page may begin with a
 * table's header row repeated (one of `headers`). Answers where they part
 * (with some text of each), or null when they do not.
 */
export function partsFrom(
  pages: readonly string[],
  reference: string,
  headers: readonly string[][],
): { page: number; ours: string; theirs: string } | null {
  const ref = bare(reference);
  const repeats = [...new Set(headers.map((h) => bare(h.join(''))))].filter((h) => h !== '');
  let at = 0;
  for (const [i, page] of pages.entries()) {
    let text = bare(page);
    for (const header of repeats) {
      if (i > 0 && text.startsWith(header) && !ref.startsWith(header, at)) {
        text = text.slice(header.length);
        break;
      }
    }
    if (!ref.startsWith(text, at)) {
      let k = 0;
      while (k < text.length && text[k] === ref[at + k]) k++;
      return {
        page: i + 1,
        ours: text.slice(Math.max(0, k - 30), k + 50),
        theirs: ref.slice(Math.max(0, at + k - 30), at + k + 50),
      };
    }
    at += text.length;
  }
  return at === ref.length
    ? null
    : { page: pages.length, ours: '(end)', theirs: ref.slice(at, at + 80) };
}

/** How many words two sequences have in common in the same order (their longest common subsequence). */
export function wordsInOrder(a: readonly string[], b: readonly string[]): number {
  let previous = new Uint32Array(b.length + 1);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    const word = a[i - 1];
    for (let j = 1; j <= b.length; j++) {
      current[j] =
        word === b[j - 1] ? previous[j - 1]! + 1 : Math.max(previous[j]!, current[j - 1]!);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length]!;
}

/**
 * The words of a PDF's pages, a table's header row repeated at the top of a
 * page (one of `headers`, after the first page) left out.
 */
export function wordsWithoutRepeats(
  pages: readonly string[],
  headers: readonly string[][],
): string[] {
  const repeats = [...new Set(headers.map((h) => bare(h.join(''))))].filter((h) => h !== '');
  return pages.flatMap((page, i) => {
    const all = words(page);
    if (i === 0) return all;
    const text = bare(page);
    const header = repeats.find((h) => text.startsWith(h));
    if (header === undefined) return all;
    let taken = '';
    let n = 0;
    while (n < all.length && taken.length < header.length) taken += all[n++];
    return taken === header ? all.slice(n) : all;
  });
}
