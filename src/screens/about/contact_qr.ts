import QRCode from 'qrcode';

/** The maker's contact details as the about screen shows them. */
export interface ContactDetails {
  familyName: string;
  givenName: string;
  /** International form, may be grouped with blanks. */
  telephone: string;
  email: string;
  /** Full web address, with its scheme. */
  profileUrl: string;
}

// Inside a MECARD value a backslash, a semicolon or a comma is taken as markup
// (a semicolon ends the field, a comma splits the name), so a setting holding
// one is written escaped instead of cutting the record short.
function escapeValue(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`);
}

/**
 * The MECARD record that a phone's camera offers to save as a contact:
 * "MECARD:N:<family>,<given>;TEL:<number without blanks>;EMAIL:<address>;URL:<address>;;".
 */
export function mecardText(contact: ContactDetails): string {
  const fields: [string, string][] = [
    ['N', `${escapeValue(contact.familyName)},${escapeValue(contact.givenName)}`],
    ['TEL', escapeValue(contact.telephone.replace(/\s+/g, ''))],
    ['EMAIL', escapeValue(contact.email)],
    ['URL', escapeValue(contact.profileUrl)],
  ];
  return `MECARD:${fields.map(([name, value]) => `${name}:${value};`).join('')};`;
}

/** A web address as host and path, without the scheme: "code.example.com/tarnwick". */
export function addressWithoutScheme(url: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed === null || parsed.host === '') return url.replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
  const path = parsed.pathname === '/' ? '' : parsed.pathname;
  return `${parsed.host}${path}`;
}

/** The three lines under the QR code, in order: telephone, e-mail, profile. */
export function contactLines(contact: ContactDetails): [string, string, string] {
  return [contact.telephone, contact.email, addressWithoutScheme(contact.profileUrl)];
}

/** What one module of a QR symbol is drawn as. */
export type QrModuleKind = 'light' | 'finder' | 'data';

/** A QR symbol's modules, row by row from the top left. */
export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  readonly version: number;
  kindAt(row: number, col: number): QrModuleKind;
}

// The three position marks are 7 × 7 modules in the top-left, top-right and bottom-left corners.
function inFinder(row: number, col: number, size: number): boolean {
  const top = row < 7;
  const left = col < 7;
  return (top && left) || (top && col >= size - 7) || (row >= size - 7 && left);
}

/**
 * The QR symbol for a text at error correction level L, in the smallest
 * version that holds it. Dark modules of the position marks are "finder", the
 * other dark modules "data". Throws when the text is too long for any version.
 */
export function qrMatrix(text: string): QrMatrix {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size } = symbol.modules;
  return {
    size,
    version: symbol.version,
    kindAt(row, col) {
      if (!symbol.modules.get(row, col)) return 'light';
      return inFinder(row, col, size) ? 'finder' : 'data';
    },
  };
}
