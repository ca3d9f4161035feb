import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { MANIFEST_NAME, type ManifestFile } from './backup_format';
import { wellFormedText } from '../report_service';
import { sha256Hex } from './sha256';

/**
 * A ZIP of the app's (a backup, a station package) as it is written: files
 * listed for its manifest with their size and SHA-256, then the manifest,
 * every entry dated `now`.
 */
export class ArchiveWriter {
  /** The files added so far, as the manifest lists them. */
  readonly listed: ManifestFile[] = [];
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly zip: Zip;
  private readonly mtime: Date;

  constructor(now: number) {
    this.mtime = new Date(now);
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure = error;
      else this.chunks.push(chunk);
    });
  }

  /**
   * Adds a file the manifest lists, under `path` as the ZIP holds it (see
   * `wellFormedText`). `compress` is false for what is compressed
   * already (a Word document is a ZIP, a photo a JPEG): deflating it again
   * costs time and saves nothing.
   */
  add(path: string, bytes: Uint8Array, compress: boolean): void {
    // The entry's name is written as UTF-8, where half of a surrogate pair becomes U+FFFD: the
    // manifest lists it under that name too, or the archive would not hold the file it lists.
    const entryPath = wellFormedText(path);
    this.listed.push({ path: entryPath, size: bytes.length, sha256: sha256Hex(bytes) });
    this.entry(entryPath, bytes, compress);
  }

  /** Adds the manifest's text and ends the archive; returns its bytes. Throws what the packer threw. */
  finish(manifestText: string): Uint8Array {
    this.entry(MANIFEST_NAME, new TextEncoder().encode(manifestText), true);
    this.zip.end();
    if (this.failure) throw this.failure;
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    // Let go of the pieces: the archive whole is all that is needed now, and a large one is
    // checked next, which takes as much again.
    this.chunks.length = 0;
    return out;
  }

  private entry(path: string, bytes: Uint8Array, compress: boolean): void {
    const entry = compress ? new ZipDeflate(path, { level: 6 }) : new ZipPassThrough(path);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
  }
}
