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
  /** The key of a section whose exclusion drops the row from the report. */
  readonly reportWith?: string;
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
  /** A column only the report has. */
  readonly reportOnly?: boolean;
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

/** A titled group of check items. */
export interface CheckGroup {
  readonly title: string;
  readonly items: readonly (readonly [key: string, text: string])[];
}

/**
 * Check items in titled groups, each with a result drop-down and a remark; the
 * report prints them as one table, a title row over each group's items,
 * numbered on through the groups.
 */
export interface GroupedChecklistBlock<R> extends Captioned {
  readonly kind: 'groupedChecklist';
  readonly groups: readonly CheckGroup[];
  readonly result: MapFieldOf<R>;
  readonly remark: MapFieldOf<R>;
  /** The screen leaves the group titles out (a single group under the card's title). */
  readonly untitled?: boolean;
}

/** One row of labelled text fields: its label, then a value and a remark. */
export interface TextRow<R> {
  readonly label: string;
  /** The report's label when it differs. */
  readonly reportLabel?: string;
  readonly value: TextFieldOf<R>;
  readonly remark: TextFieldOf<R>;
}

/**
 * A table of labelled text rows (label, value, remark); each cell's accessible
 * name is the row's label, the remark's followed by " Remark".
 */
export interface TextRowsBlock<R> extends Captioned {
  readonly kind: 'textRows';
  readonly rows: readonly TextRow<R>[];
  /** The screen's headers and widths of the label, value and remark columns. */
  readonly headers: readonly [label: string, value: string, remark: string];
  readonly widths: readonly [label: number, value: number, remark: number];
  /** The report's headers of the same columns. */
  readonly reportHeaders: readonly [label: string, value: string, remark: string];
  readonly reportWidths?: readonly number[];
  /** The header of a first column only the report has, the row number from 1. */
  readonly reportNumbered?: string;
}

/** One labelled field of a cell-field block: the cell of `map` at the block's key. */
export interface CellField<R> {
  readonly label: string;
  /** The report's column header when it differs from the label. */
  readonly reportHeader?: string;
  readonly map: MapFieldOf<R>;
  /** Takes a whole line on screen. */
  readonly wide?: boolean;
}

/**
 * Labelled fields that are the cells of maps at one key (one CT core's
 * entries), two to a line on screen (or three, `perLine`). The report prints
 * them as one row of a table: consecutive sections whose blocks are all such
 * rows of the same `reportRow.table` share one heading and one table, a row
 * per included section, their cells in block and field order.
 */
export interface CellFieldsBlock<R> extends Captioned {
  readonly kind: 'cellFields';
  readonly cellKey: string;
  readonly fields: readonly CellField<R>[];
  readonly perLine?: 2 | 3;
  readonly reportRow: {
    /** Names the shared table. */
    readonly table: string;
    /** The header of its first column and this row's text in it. */
    readonly header: string;
    readonly label: string;
  };
}

/** A multi-line text field; printed as a paragraph only when not empty. */
export interface NotesBlock<R> extends Captioned {
  readonly kind: 'notes';
  readonly label: string;
  readonly field: TextFieldOf<R>;
  readonly lines?: number;
}

export type Block<R> =
  | TableBlock<R>
  | FieldGridBlock<R>
  | ChecklistBlock<R>
  | GroupedChecklistBlock<R>
  | TextRowsBlock<R>
  | CellFieldsBlock<R>
  | NotesBlock<R>;

/** Rows of a table from a catalogue: `key` and `name` from the item, the label texts from `labels`. */
export function blockRows<T>(
  items: readonly T[],
  row: (
    item: T,
    index: number,
  ) => { key: string; name?: string; labels: readonly string[]; reportWith?: string },
): readonly BlockRow[] {
  return items.map((item, i) => {
    const r = row(item, i);
    const base = { key: r.key, name: r.name ?? r.key, labels: r.labels };
    return Object.freeze(r.reportWith === undefined ? base : { ...base, reportWith: r.reportWith });
  });
}

/**
 * One value of a record that a block binds: a text field, or one cell of a map
 * field. `result` marks a PASS / FAIL / N/A choice (its FAIL counts as a fail).
 */
export type Bound =
  | { readonly field: string; readonly result?: boolean }
  | { readonly map: string; readonly key: string; readonly result?: boolean }
  /**
   * A number field a block keeps beside its inputs (how many of its rows are
   * shown): copied with them, no input of its own.
   */
  | { readonly count: string };

/**
 * A part of a test sheet whose own code draws it on screen and prints it in
 * the report; `id` names it in the kind's screen parts and report writers,
 * both records over the sheet's ids, so neither can lack one. What the code
 * binds and judges is described here, so that what every sheet shares (the
 * tally, the copy of a card, the report's heading) needs no code of the kind.
 */
export interface CustomBlock<C extends string = string, R = never> extends Captioned {
  readonly kind: 'custom';
  readonly id: C;
  /**
   * The values the part binds in `record`, in screen order; some depend on the
   * record's own values (the rows it holds, the rules of its vector group).
   */
  binds(record: R): readonly Bound[];
  /**
   * Text fields another card binds and this part edits again (the vector
   * group the vector-group card chooses): copied with this card as well,
   * counted with the other.
   */
  readonly edits?: readonly string[];
  /** Text fields another card binds that the verdicts are computed from (a voltage ratio). */
  readonly reads?: readonly string[];
  /** The verdicts the part computes from the values (not stored), in screen order. */
  verdicts?(record: R): readonly string[];
  /** A heading of its own in the report that names a value of the record. */
  reportHeadingOf?(record: R): string;
  /**
   * The name the part gives a value it binds, as its label on screen reads
   * ("VHV (V) — Nominal Tap UV"), or undefined for one it does not bind.
   */
  labelOf?(bound: Bound): string | undefined;
}

/**
 * What a card's values are, which decides what a copy of a bay takes unasked:
 * "details" name the equipment (serial numbers, makes, feeder names), "settings"
 * are values set on it that a like bay shares (relay and zone settings), and
 * "results" are what was measured or judged on this bay. A card that holds any
 * measured value or result is "results", so that nothing measured is carried
 * over without the engineer asking for it.
 */
export type CardContent = 'details' | 'settings' | 'results';

/**
 * One section of a test sheet: a card on screen, a numbered heading in the
 * report. `C` is the ids of the sheet's custom blocks (none by default).
 */
export interface SheetSection<R, C extends string = never> {
  /** The key kept in `excludedSections` when the user excludes the card. */
  readonly key: string;
  /** The card's title. */
  readonly title: string;
  /** What the card's values are. */
  readonly content: CardContent;
  /** The report's heading, with its number ("3.0 Instrumentation Check"). */
  readonly heading: string;
  readonly blocks: readonly (Block<R> | CustomBlock<C, R>)[];
  /** Printed even when excluded (the details section of every report). */
  readonly alwaysPrinted?: boolean;
  /**
   * The report prints no heading for the section: its blocks print their own
   * (`reportHeading`, or a custom block's writer), as when each group of a
   * section has a heading or the heading names a value of the record.
   */
  readonly blockHeadings?: boolean;
}

/** A test sheet: its sections in screen order. */
export type Sheet<R, C extends string = never> = readonly SheetSection<R, C>[];

/** The ids of the custom blocks of a sheet type. */
export type CustomIdOf<S> = S extends readonly SheetSection<infer _R, infer C>[] ? C : never;
