/** Opens a web link outside the app. */
export interface ExternalBrowser {
  openUrl(url: string): Promise<void>;
}
