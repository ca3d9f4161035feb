import type { Clock } from '../platform/clock';
import { joinPath, type Files } from '../platform/files';
import { DOCX_MIME, type Viewer } from '../platform/viewer';
import { fileStamp } from '../storage/file_stamp';

export interface ReportServiceDeps {
  files: Files;
  clock: Clock;
  viewer: Viewer;
}

/** The longest name word, in UTF-8 bytes: with any prefix and time stamp a name stays within 255. */
export const REPORT_WORD_MAX_BYTES = 200;

// Refused in file names by Windows, by Android's shared storage or by both.
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\:*?"<>|\u0000-\u001F\u007F-\u009F]/g;
// Half of a surrogate pair without its other half: text cut in the middle of an emoji. No
// file system or ZIP can hold it as it is (UTF-8 has no form for it), so each names it otherwise.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The name word of a report file made from a record's text: every blank and
 * every character a phone or PC file system refuses ("/", "\\", ":", "*",
 * "?", '"', "<", ">", "|", control characters, half of a surrogate pair
 * without its other half) becomes "_"; dots stay. The
 * word is cut (at a whole character) to at most 200 UTF-8 bytes, so that the
 * whole file name stays within the 255 bytes file systems allow. An empty
 * text gives `fallback`. The report itself shows the text as typed.
 *
 * ```ts
 * reportFileWord('T1/T2 Feeder'); // "T1_T2_Feeder"
 * reportFileWord(''); // "Draft"
 * ```
 */
export function reportFileWord(text: string, fallback = 'Draft'): string {
  const word = text.replaceAll(' ', '_').replace(REFUSED, '_').replace(LONE_SURROGATE, '_');
  if (word === '') return fallback;
  const encoder = new TextEncoder();
  let bytes = 0;
  let out = '';
  for (const char of word) {
    bytes += encoder.encode(char).length;
    if (bytes > REPORT_WORD_MAX_BYTES) break;
    out += char;
  }
  return out;
}

/**
 * `text` with each half of a surrogate pair that stands alone replaced by
 * U+FFFD, as a UTF-8 encoder writes it: the text a name reads as once it has
 * been written to a file system or into a ZIP.
 */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * Why a report file name cannot be used, or null when it can. Only plain
 * names are allowed, so that a report is never written outside the report folder.
 */
export function fileNameProblem(fileName: string): string | null {
  const fix = 'Change the text the name is made from and try again.';
  if (fileName === '') return 'The report file name is empty.';
  const bad = /[/\\]/.exec(fileName)?.[0];
  if (bad) return `The report file name "${fileName}" contains "${bad}". ${fix}`;
  // Dots inside a name ("F1..F4") are harmless; only "." and ".." name folders.
  if (fileName === '..' || fileName === '.') {
    return `The report file name "${fileName}" names a folder. ${fix}`;
  }
  // eslint-disable-next-line no-control-regex
  const control = /[\u0000-\u001F\u007F-\u009F]/.exec(fileName)?.[0];
  if (control) {
    const code = control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    return `The report file name contains a control character (U+${code}). ${fix}`;
  }
  return null;
}

/**
 * `fileName` with "_<n>" before its extension (or at its end when it has
 * none): the name a report takes when `fileName` is taken.
 */
export function numberedName(fileName: string, n: number): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}_${n}${fileName.slice(dot)}` : `${fileName}_${n}`;
}

/**
 * Report files: their time stamp, where they are written, and handing them to
 * the device's viewer. Keeps no state but the order of its writes.
 */
export class ReportService {
  // Saves run one after another, so that two reports that want one name
  // cannot both find it free.
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ReportServiceDeps) {}

  /** The current local time as "yyyyMMdd_HHmm", for example "20250314_0905". */
  timestamp(): string {
    return fileStamp(this.deps.clock.now());
  }

  /** The folder reports are written to: "Tarnwick" on external storage, else in the documents folder. */
  reportFolder(): Promise<string> {
    return this.deps.files.storageDir();
  }

  /**
   * Writes the bytes to the report folder (created when missing) under
   * `fileName`, or, when a file of that name is there, under the first free
   * name of "<name>_2.docx", "<name>_3.docx", …, and returns the written path:
   * a report never replaces another. Saves of one service run one at a time.
   * Throws an Error the user can act on when the name holds "/", "\" or a
   * control character or is ".." itself, and whatever the write throws.
   */
  save(bytes: Uint8Array, fileName: string): Promise<string> {
    const problem = fileNameProblem(fileName);
    if (problem) return Promise.reject(new Error(problem));
    const written = this.saving.then(() => this.saveNow(bytes, fileName));
    this.saving = written.catch(() => undefined);
    return written;
  }

  private async saveNow(bytes: Uint8Array, fileName: string): Promise<string> {
    const { files } = this.deps;
    const folder = await this.reportFolder();
    await files.mkdirs(folder);
    let path = joinPath(folder, fileName);
    for (let n = 2; await files.exists(path); n++) {
      path = joinPath(folder, numberedName(fileName, n));
    }
    await files.writeBytes(path, bytes);
    return path;
  }

  /** Hands a report to the device's default viewer for Word documents (a browser downloads it). */
  async open(path: string): Promise<void> {
    await this.deps.viewer.open(path, DOCX_MIME);
  }

  /**
   * Where a logged report is now: the report folder as it is today plus the
   * name, or null when there is no such file, the name is not a plain file
   * name, or the folder cannot be determined. A name that holds half of a
   * surrogate pair (made before name words replaced them) also finds the file
   * under the name a file system or a backup gave it (see `wellFormedText`).
   */
  async resolveReport(fileName: string): Promise<string | null> {
    if (fileNameProblem(fileName)) return null;
    try {
      const folder = await this.reportFolder();
      for (const name of new Set([fileName, wellFormedText(fileName)])) {
        const path = joinPath(folder, name);
        if (await this.deps.files.exists(path)) return path;
      }
      return null;
    } catch {
      return null;
    }
  }
}
