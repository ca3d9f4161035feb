/*
 * Checks the contact text helpers against literal strings and the QR matrix by decoding it again.
 * One sample contact feeds most cases, and the table rows vary a single field of it. The matrix
 * tests cover the content, the choice of version at its capacity limits, and the classification of
 * single modules that decides their colour.
 */
import { describe, expect, it } from 'vitest';
import {
  addressWithoutScheme,
  contactLines,
  mecardText,
  qrMatrix,
  type ContactDetails,
} from './contact_qr';
import { decodeQrMatrix } from './testing/decode_qr';

/**
 * No value here needs escaping, and the number holds blanks, so the plain case shows the blanks
 * being removed and nothing else.
 */
const maker: ContactDetails = {
  familyName: 'Okafor',
  givenName: 'Ada',
  telephone: '+44 20 7946 0958',
  email: 'ada@example.com',
  profileUrl: 'https://code.example.com/aokafor',
};

describe('mecardText', () => {
  it('writes the four fields in order with the number without blanks', () => {
    expect(mecardText(maker)).toBe(
      'MECARD:N:Okafor,Ada;TEL:+442079460958;EMAIL:ada@example.com;URL:https://code.example.com/aokafor;;',
    );
  });

  // Each row overrides one field and names the fragment it should produce. The backslashes are
  // doubled by the string literals: the first row expects a single backslash before the comma
  // inside the name, while the comma between family and given name stays bare as the separator.
  it.each<[string, Partial<ContactDetails>, string]>([
    ['a comma in a name', { familyName: 'Smith, Jr' }, 'N:Smith\\, Jr,Ada;'],
    ['a semicolon in the address', { email: 'a;b@example.com' }, 'EMAIL:a\\;b@example.com;'],
    ['a backslash', { givenName: 'A\\B' }, 'N:Okafor,A\\\\B;'],
    [
      'tabs and runs of blanks in the number',
      { telephone: ' +44  20\t7946 0958 ' },
      'TEL:+442079460958;',
    ],
  ])('escapes or cleans %s', (_case, change, field) => {
    const text = mecardText({ ...maker, ...change });
    expect(text).toContain(field);
    // One semicolon ends the URL field and the second ends the record.
    expect(text.endsWith(';;')).toBe(true);
  });
});

describe('addressWithoutScheme', () => {
  // A bare "/" path is dropped and a port is kept. The last row has no scheme, so URL parsing
  // throws and the text comes back through the fallback unchanged.
  it.each([
    ['https://code.example.com/aokafor', 'code.example.com/aokafor'],
    ['https://code.example.com/', 'code.example.com'],
    ['http://code.example.com:8080/a/b', 'code.example.com:8080/a/b'],
    ['code.example.com/aokafor', 'code.example.com/aokafor'],
  ])('%s shows as %s', (url, shown) => {
    expect(addressWithoutScheme(url)).toBe(shown);
  });

  it('gives the lines under the code: number as grouped, address, profile without scheme', () => {
    expect(contactLines(maker)).toEqual([
      '+44 20 7946 0958',
      'ada@example.com',
      'code.example.com/aokafor',
    ]);
  });
});

describe('qrMatrix', () => {
  it('holds the MECARD text, read back by a scanner', () => {
    const text = mecardText(maker);
    // The decoder helper paints every module that is not light in black, so this checks the
    // content of the symbol regardless of the finder and data kinds.
    expect(decodeQrMatrix(qrMatrix(text))).toBe(text);
  });

  // Version 1 holds 17 bytes at level L but only 14 at level M; version 10 holds 271 at L.
  it.each([
    [17, 1, 21],
    [18, 2, 25],
    [271, 10, 57],
    [272, 11, 61],
  ])('picks the smallest version at level L: %d bytes in version %d', (length, version, size) => {
    // A lower-case letter is encoded as one byte; digits or capitals could be packed more tightly
    // and would move the limits. The side follows 17 + 4 × version, so version 10 gives 57.
    const matrix = qrMatrix('x'.repeat(length));
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(size);
  });

  it('marks the dark modules of the three position marks as finder modules', () => {
    const m = qrMatrix(mecardText(maker));
    // Index of the last row and column. The points below are corners and a centre of the 7 × 7
    // marks, whose inner corners lie at 6 and at last − 6.
    const last = m.size - 1;
    for (const [row, col] of [
      [0, 0],
      [6, 6],
      [3, 3],
      [0, last],
      [6, last - 6],
      [last, 0],
      [last - 6, 6],
    ] as const) {
      expect(m.kindAt(row, col)).toBe('finder');
    }
    // The light ring inside a mark, and the separator around it.
    expect(m.kindAt(1, 1)).toBe('light');
    expect(m.kindAt(7, 7)).toBe('light');
    // The timing pattern between the marks is data, dark on even columns.
    expect(m.kindAt(6, 8)).toBe('data');
    expect(m.kindAt(6, 9)).toBe('light');
    // The dark module beside the bottom-left mark lies outside it.
    expect(m.kindAt(last - 7, 8)).toBe('data');
  });
});
