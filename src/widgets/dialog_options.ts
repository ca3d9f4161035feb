// What a dialog or sheet is opened with: read by the dialogs' API and by their views,
// which load on first use.

export interface InputOptions {
  title: string;
  hint: string;
  initial?: string;
  /** Offer upper-case letters on the on-screen keyboard. */
  upperCase?: boolean;
  /**
   * A word of warning about the trimmed text as typed (a name a sibling
   * already has, say), shown under the field; null for none. It does not
   * stop "OK".
   */
  warning?: (text: string) => string | null;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The red confirming button; "Delete" unless given. */
  confirmLabel?: string;
}

export interface SheetEntry {
  key: string;
  label: string;
  icon: string;
  /** Shown in red (destructive). */
  danger?: boolean;
}
