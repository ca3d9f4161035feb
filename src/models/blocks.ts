import type { CellMap } from './record_fields';

/**
 * The parts of a test sheet described as plain data: the screen draws each
 * block with the form kit and the report writer prints the same block, so the
 * two can never disagree on rows, keys or order. Where the report words a
 * header or caption differently, the block says so (`report…`); null leaves
 * a column or caption out of the report.
 */

/** The on-screen keyboard a text control asks for. */
export type Keyboard = 'text' | 'decimal' | 'number' | 'multiline';

/** The names of a record's text fields. */
export type TextFieldOf<R> = { [K in keyof R]: R[K] extends string ? K : never }[keyof R] & string;

/** The names of a record's map fields. */
export type MapFieldOf<R> = { [K in keyof R]: R[K] extends CellMap ? K : never }[keyof R] & string;

/** A row of a block table: its map key, its name in cell labels, its label-column texts. */
export interface BlockRow {
  readonly key: string;
  readonly name: string;
  readonly labels: readonly string[];
}

/**
 * Where a column stays on a narrow screen while the others scroll sideways:
 * held at the left edge ("start"), held at the right edge ("end"), or
 * scrolling with the rest ("scroll").
 */
export type ColumnHold = 'start' | 'end' | 'scroll';

/** A fixed-text column; its cells come from `BlockRow.labels`, in column order. */
export interface LabelColumn {
  readonly kind: 'label';
  readonly header: string;
  /** The report's header; null leaves the column out of the report. */
  readonly reportHeader?: string | null;
  readonly width: number;
  /** Shown in small grey type on screen (fixed values beside the typed ones). */
  readonly secondary?: boolean;
  /**
   * The leading labels that are not secondary name the row and are held at
   * the left edge; "start" holds another label there too (one a typed value
   * is compared with), "scroll" lets a leading one go (one that repeats another).
   */
  readonly hold?: ColumnHold;
}

/** An editable column: one cell per row in the entry `row.key` of `map`. */
export interface InputColumn<R> {
  readonly kind: 'input';
  readonly header: string;
  readonly reportHeader?: string | null;
  readonly map: MapFieldOf<R>;
  /** The start of each cell's accessible name: "<name> <row name>" ("Meas (A) R05"). */
  readonly name: string;
  readonly keyboard?: Keyboard;
  /** A result drop-down (PASS / FAIL / N/A) instead of a text cell. */
  readonly result?: boolean;
  readonly width: number;
  /** "end" holds the column that judges the row at the right edge; it scrolls otherwise. */
  readonly hold?: ColumnHold;
}

export type Column<R> = LabelColumn | InputColumn<R>;

interface Captioned {
  /** A small heading over the block on screen, a paragraph before it in the report. */
  readonly caption?: string;
  /** The report's caption when it differs; null for none. */
  readonly reportCaption?: string | null;
  /** Extra space above the block on screen, in px. */
  readonly gapBefore?: number;
  /** A heading of its own before the block in the report, in place of the caption. */
  readonly reportHeading?: string;
}

/** A grid of rows and columns. */
export interface TableBlock<R> extends Captioned {
  readonly kind: 'table';
  readonly rows: readonly BlockRow[];
  readonly columns: readonly Column<R>[];
  /** The report's column widths in twips; absent for equal widths. */
  readonly reportWidths?: readonly number[];
  /**
   * The header of a first column that only the report has, holding the row
   * number counted from 1 ("No."); absent for none.
   */
  readonly reportNumbered?: string;
}

/** One labelled text field of a field grid. */
export interface GridField<R> {
  readonly label: string;
  /** The report's label when it differs ("Rated Current (A)" for "Rated Current"). */
  readonly reportLabel?: string;
  readonly field: TextFieldOf<R>;
  readonly keyboard?: Keyboard;
  /** Takes a whole line on screen instead of half. */
  readonly wide?: boolean;
}

/** Labelled text fields, two to a line on screen and a key/value table in the report. */
export interface FieldGridBlock<R> extends Captioned {
  readonly kind: 'fields';
  readonly fields: readonly GridField<R>[];
}

/** Check items, each with a result drop-down and optionally a remark. */
export interface ChecklistBlock<R> extends Captioned {
  readonly kind: 'checklist';
  readonly items: readonly (readonly [key: string, text: string])[];
  readonly result: MapFieldOf<R>;
  readonly remark?: MapFieldOf<R>;
  /** The report's header of the item column ("Check Item"). */
  readonly itemHeader: string;
  readonly reportWidths?: readonly number[];
}

/** A multi-line text field; printed as a paragraph only when not empty. */
export interface NotesBlock<R> extends Captioned {
  readonly kind: 'notes';
  readonly label: string;
  readonly field: TextFieldOf<R>;
  readonly lines?: number;
}

export type Block<R> = TableBlock<R> | FieldGridBlock<R> | ChecklistBlock<R> | NotesBlock<R>;

/** Rows of a table from a catalogue: `key` and `name` from the item, the label texts from `labels`. */
export function blockRows<T>(
  items: readonly T[],
  row: (item: T, index: number) => { key: string; name?: string; labels: readonly string[] },
): readonly BlockRow[] {
  return items.map((item, i) => {
    const r = row(item, i);
    return Object.freeze({ key: r.key, name: r.name ?? r.key, labels: r.labels });
  });
}

/**
 * A part of a test sheet whose own code draws it on screen and prints it in
 * the report; `id` names it in the kind's tables of such parts.
 */
export interface CustomBlock extends Captioned {
  readonly kind: 'custom';
  readonly id: string;
}

/** One section of a test sheet: a card on screen, a numbered heading in the report. */
export interface SheetSection<R> {
  /** The key kept in `excludedSections` when the user excludes the card. */
  readonly key: string;
  /** The card's title. */
  readonly title: string;
  /** The report's heading, with its number ("3.0 Instrumentation Check"). */
  readonly heading: string;
  readonly blocks: readonly (Block<R> | CustomBlock)[];
  /** Printed even when excluded (the details section of every report). */
  readonly alwaysPrinted?: boolean;
  /**
   * The report prints no heading for the section: its blocks print their own
   * (`reportHeading`, or a custom block's writer), as when each group of a
   * section has a heading or the heading names a value of the record.
   */
  readonly blockHeadings?: boolean;
}
