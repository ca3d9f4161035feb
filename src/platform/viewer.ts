/** Hands a file to the device's default viewer for its type (in a browser: downloads it). */
export interface Viewer {
  /** `bytes`, when the caller holds the file's content as just written, are handed over as they are rather than read back. */
  open(path: string, mimeType: string, bytes?: Uint8Array): Promise<void>;
}

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const PDF_MIME = 'application/pdf';
