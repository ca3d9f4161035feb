/** Hands a file to the device's default viewer for its type (in a browser: downloads it). */
export interface Viewer {
  open(path: string, mimeType: string): Promise<void>;
}

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
