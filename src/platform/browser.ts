/**
 * How a link is opened: in an application outside the app (the browser, or the
 * application that owns the link), or however the platform opens links itself.
 */
export type LinkMode = 'external' | 'default';

/** Opens a web link outside the app. */
export interface ExternalBrowser {
  openUrl(url: string, mode?: LinkMode): Promise<void>;
}
