/** The platform's share sheet. */
export interface Share {
  /** Shares one file with a text. Resolves when the sheet was handed the file (or the user closed it). */
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
}
