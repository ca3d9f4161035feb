import { unzipSync, type UnzipFileInfo } from 'fflate';
import {
  checkSiteFile,
  classifyArchivePath,
  decodeManifest,
  EMPTY_SUMMARY,
  jsonText,
  MANIFEST_NAME,
  MAX_FILE_BYTES,
  type Manifest,
  type SiteFile,
  type SiteSummary,
} from './backup_format';
import { sha256Hex } from './sha256';

/** A backup ZIP that was checked whole and can replace the site data. */
export interface CheckedBackup {
  manifest: Manifest;
  summary: SiteSummary;
  /** The files by their path inside the ZIP. */
  files: ReadonlyMap<string, { file: SiteFile; bytes: Uint8Array }>;
}

export type CheckResult = { ok: true; backup: CheckedBackup } | { ok: false; problem: string };

/**
 * Checks a backup ZIP whole, touching no file: every path, the size of every
 * file (before it is unpacked), the manifest, every listed file with its
 * size and SHA-256, no file the manifest does not list, and every JSON file
 * as the app's stores would read it. The problem, when there is one, names
 * the first fault met. Without `verifyContent` a JSON file the app cannot
 * read is taken as it is (the automatic backup of damaged data of today).
 */
export function checkBackup(
  zipBytes: Uint8Array,
  {
    verifyContent = true,
    progress,
  }: {
    verifyContent?: boolean;
    /** Told after each listed file: those checked of those listed. */
    progress?: (done: number, total: number) => void;
  } = {},
): CheckResult {
  const fail = (problem: string): CheckResult => ({ ok: false, problem });
  const opened = unzipArchive(zipBytes, (path) => classifyArchivePath(path), 'The backup');
  if (!opened.ok) return fail(opened.problem);
  const { entries } = opened;

  const manifestBytes = entries[MANIFEST_NAME];
  if (!manifestBytes)
    return fail('The ZIP holds no manifest.json, so it is not a Tarnwick backup.');
  let manifest: Manifest;
  try {
    manifest = decodeManifest(jsonText(manifestBytes));
  } catch (error) {
    return fail(`The ZIP is not a usable Tarnwick backup: ${errorText(error)}`);
  }

  const files = new Map<string, { file: SiteFile; bytes: Uint8Array }>();
  const summary: SiteSummary = { ...EMPTY_SUMMARY };
  for (const listed of manifest.files) {
    const what = classifyArchivePath(listed.path);
    if ('problem' in what) return fail(what.problem);
    if (files.has(listed.path)) return fail(`The manifest lists "${listed.path}" twice.`);
    const bytes = entries[listed.path];
    if (!bytes) return fail(`"${listed.path}" is listed in the manifest but missing from the ZIP.`);
    if (bytes.length > MAX_FILE_BYTES) {
      return fail(`The backup holds "${listed.path}", which is over 50 MB.`);
    }
    if (bytes.length !== listed.size || sha256Hex(bytes) !== listed.sha256) {
      return fail(`"${listed.path}" does not match its checksum: the backup is damaged.`);
    }
    try {
      checkSiteFile(what, bytes, summary);
    } catch (error) {
      if (verifyContent) {
        return fail(`"${listed.path}" cannot be read by Tarnwick: ${errorText(error)}.`);
      }
    }
    files.set(listed.path, { file: what, bytes });
    progress?.(files.size, manifest.files.length);
  }
  for (const name of Object.keys(entries)) {
    if (name !== MANIFEST_NAME && !files.has(name)) {
      return fail(`The ZIP holds "${name}", which its manifest does not list.`);
    }
  }
  return { ok: true, backup: { manifest, summary, files } };
}

/** The message of an error, for a sentence. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/[.\s]+$/, '');
}

/**
 * Unpacks an archive of the app's, refusing it at the first entry whose path
 * `classify` refuses or that is over 50 MB unpacked, before that entry is
 * inflated; "manifest.json" needs no classifying. `holder` names the archive in
 * the problem ("The backup", "The package").
 */
export function unzipArchive(
  zipBytes: Uint8Array,
  classify: (path: string) => object | { problem: string },
  holder: string,
): { ok: true; entries: Record<string, Uint8Array> } | { ok: false; problem: string } {
  let refused: string | null = null;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zipBytes, {
      filter: (info: UnzipFileInfo) => {
        if (refused !== null || info.name.endsWith('/')) return false;
        const what = info.name === MANIFEST_NAME ? null : classify(info.name);
        if (what && 'problem' in what) refused = (what as { problem: string }).problem;
        else if (info.originalSize > MAX_FILE_BYTES) {
          refused = `${holder} holds "${info.name}", which is over 50 MB.`;
        }
        return refused === null;
      },
    });
  } catch (error) {
    return {
      ok: false,
      problem: refused ?? `The file is not a readable ZIP archive (${errorText(error)}).`,
    };
  }
  return refused === null ? { ok: true, entries } : { ok: false, problem: refused };
}
