/** The platform's share sheet. */
export interface Share {
  /**
   * Shares one file with a text. Resolves when the sheet was handed the file (or the user
   * closed it). `bytes`, when the caller holds the file's content as just written, are
   * handed over as they are rather than read back.
   */
  shareFile(path: string, mimeType: string, text: string, bytes?: Uint8Array): Promise<void>;
}
