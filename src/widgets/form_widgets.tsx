import {
  memo,
  useCallback,
  useId,
  type ChangeEvent,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefCallback,
} from 'react';
import type { ColumnHold } from '../models/blocks';
import type { Dialogs } from './dialogs';
import './form_widgets.css';

export {
  RESULT_VALUES,
  ResultCell,
  ResultDropdown,
  resultLook,
  type ResultPickerProps,
} from './form_widgets_results';

/**
 * The kit the test screens are built from. Every text control is uncontrolled:
 * it shows its initial text when it is created and reports each change through
 * its callback; it never follows the record afterwards. A screen recreates its
 * whole form (a new React key) after a load or a reset.
 *
 * The controls are memoised and skip re-rendering while their displayed props
 * stay the same, whatever the callbacks: a keystroke that re-renders the
 * screen then costs next to nothing in the other cells of a long form. So a
 * callback must do the same thing on every render, as "store this text in this
 * field of the record" does.
 */

/** The on-screen keyboard a text control asks for. */
export type Keyboard = 'text' | 'decimal' | 'number' | 'multiline';

function inputModeOf(keyboard: Keyboard): 'text' | 'decimal' | 'numeric' {
  if (keyboard === 'decimal') return 'decimal';
  if (keyboard === 'number') return 'numeric';
  return 'text';
}

/** Props compared by identity, skipping callbacks and the initial value (used only at creation). */
function sameLook(a: object, b: object): boolean {
  const pa = a as Record<string, unknown>;
  const pb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(pa), ...Object.keys(pb)]);
  for (const key of keys) {
    if (key === 'initial') continue;
    if (typeof pa[key] === 'function' && typeof pb[key] === 'function') continue;
    if (!Object.is(pa[key], pb[key])) return false;
  }
  return true;
}

const textOf = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => e.currentTarget.value;

// ---------------------------------------------------------------- table

export interface FormTableProps {
  headers: readonly string[];
  rows: readonly (readonly ReactNode[])[];
  /** Column widths in px; at least one per header and per control of any row. */
  widths: readonly number[];
  /**
   * How many leading columns label the rows: they stay at the left edge while
   * the others scroll sideways, so every cell can still be matched to its row.
   */
  stickyColumns?: number;
  /**
   * Where each column stays while the table scrolls sideways, in place of
   * `stickyColumns`: "start" columns at the left edge side by side, "end"
   * columns at the right edge (the one that judges the row), so that the
   * field typed in scrolls between what names its row and its verdict.
   */
  holds?: readonly ColumnHold[];
}

/** Marks a table's scroller with what lies beyond its edges: for the shadows that say so. */
function markEdges(el: Element, scrolled: boolean, more: boolean): void {
  el.classList.toggle('scrolled', scrolled);
  el.classList.toggle('more', more);
}

function edgesOf(el: Element): [scrolled: boolean, more: boolean] {
  return [el.scrollLeft > 0, el.scrollLeft + el.clientWidth < el.scrollWidth - 1];
}

// One observer for every table: a long form mounts dozens, and measuring each
// as it mounts would lay the page out again for every one. Its callback comes
// after layout, reads every size first and only then changes classes.
let resized: ResizeObserver | null = null;
function edgeObserver(): ResizeObserver {
  resized ??= new ResizeObserver((entries) => {
    const marks = entries.map((e) => [e.target, ...edgesOf(e.target)] as const);
    for (const [el, scrolled, more] of marks) markEdges(el, scrolled, more);
  });
  return resized;
}

function useScrollEdges(): RefCallback<HTMLDivElement> {
  return useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    const onScroll = () => markEdges(el, ...edgesOf(el));
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = edgeObserver();
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.unobserve(el);
    };
  }, []);
}

/** Each column's hold, and where a held one sits: its offset from its edge in px. */
function placesOf(
  holds: readonly ColumnHold[],
  widths: readonly number[],
): { hold: ColumnHold; offset: number }[] {
  const places = holds.map((hold) => ({ hold, offset: 0 }));
  let left = 0;
  places.forEach((p, i) => {
    if (p.hold !== 'start') return;
    p.offset = left;
    left += widths[i]!;
  });
  let right = 0;
  for (let i = places.length - 1; i >= 0; i--) {
    const p = places[i]!;
    if (p.hold !== 'end') continue;
    p.offset = right;
    right += widths[i]!;
  }
  return places;
}

const sum = (values: readonly number[]) => values.reduce((total, w) => total + w, 0);

/**
 * A grid with a tinted header row; every second row lightly shaded. Scrolls
 * sideways when wider than the screen, with its first `stickyColumns` columns
 * (or the columns `holds` names) held at the left edge and any "end" column at
 * the right; a field that takes the focus scrolls clear of them. Where there is
 * room to spare, the columns share it in proportion to their widths. On touch
 * screens the scrolling columns grow with the larger type of their fields
 * (form_widgets.css).
 * @throws Error when a header or a control has no width.
 */
export function FormTable({
  headers,
  rows,
  widths,
  stickyColumns = 0,
  holds,
}: FormTableProps): ReactNode {
  const columns = Math.max(headers.length, ...rows.map((r) => r.length));
  if (widths.length < columns) {
    throw new Error(`A form table of ${columns} columns was given ${widths.length} widths`);
  }
  const edges = useScrollEdges();
  const places = placesOf(
    Array.from(
      { length: columns },
      (_, i) => holds?.[i] ?? (i < stickyColumns ? 'start' : 'scroll'),
    ),
    widths,
  );
  const widthsOf = (hold: ColumnHold) =>
    places.flatMap((p, i) => (p.hold === hold ? [widths[i]!] : []));
  const [start, end] = [sum(widthsOf('start')), sum(widthsOf('end'))];
  // The scrolling columns' widths as the cells take them (form_widgets.css).
  const flowing = widthsOf('scroll')
    .map((w) => `min(${w}px * var(--tw-fk-grow), var(--fk-room))`)
    .join(' + ');
  const lastStart = places.findLastIndex((p) => p.hold === 'start');
  const firstEnd = places.findIndex((p) => p.hold === 'end');
  const scrollStyle = {
    '--fk-held': start + end,
    '--fk-held-start': start,
    '--fk-held-end': end,
    '--fk-flowing': flowing === '' ? '0px' : `calc(${flowing})`,
  } as CSSProperties;
  const cell = (i: number, className: string): { className: string; style: CSSProperties } => {
    const { hold, offset } = places[i]!;
    if (hold === 'scroll') return { className, style: { '--fk-w': widths[i] } as CSSProperties };
    const held =
      hold === 'start'
        ? `tw-fk-held${i === lastStart ? ' tw-fk-held-last' : ''}`
        : `tw-fk-held-end${i === firstEnd ? ' tw-fk-held-end-first' : ''}`;
    return {
      className: `${className} ${held}`,
      style: { '--fk-w': widths[i], '--fk-offset': offset } as CSSProperties,
    };
  };
  return (
    <div className="tw-fk-table-frame">
      <div
        ref={edges}
        className={end > 0 ? 'tw-fk-table-scroll held-end' : 'tw-fk-table-scroll'}
        style={scrollStyle}
      >
        <div className="tw-fk-table" role="table">
          <div className="tw-fk-row tw-fk-head" role="row">
            {headers.map((header, i) => (
              <div key={i} role="columnheader" {...cell(i, 'tw-fk-cell')}>
                {header}
              </div>
            ))}
          </div>
          {rows.map((row, r) => (
            <div
              key={r}
              className={r % 2 === 1 ? 'tw-fk-row tw-fk-shaded' : 'tw-fk-row'}
              role="row"
            >
              {row.map((control, i) => (
                <div key={i} role="cell" {...cell(i, 'tw-fk-cell')}>
                  {control}
                </div>
              ))}
            </div>
          ))}
        </div>
        <div className="tw-fk-table-edge" aria-hidden="true" />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- text cells

export interface InputCellProps {
  initial: string;
  onChanged: (text: string) => void;
  keyboard?: Keyboard;
  /** Accessible name; a table cell has no visible label. */
  label?: string;
  /** What is wrong with the text ("Not a number"), shown under the field; none while sound. */
  mark?: string | null;
}

/** A compact text field for a table cell. */
export const InputCell = memo(function InputCell({
  initial,
  onChanged,
  keyboard = 'text',
  label,
  mark,
}: InputCellProps): ReactNode {
  const markId = useId();
  return (
    <>
      <input
        className={mark ? 'tw-fk-input invalid' : 'tw-fk-input'}
        defaultValue={initial}
        inputMode={inputModeOf(keyboard)}
        autoComplete="off"
        aria-label={label}
        aria-invalid={mark ? true : undefined}
        aria-describedby={mark ? markId : undefined}
        onChange={(e) => onChanged(textOf(e))}
      />
      {mark && (
        <div id={markId} className="tw-fk-mark">
          {mark}
        </div>
      )}
    </>
  );
}, sameLook);

export interface LabelCellProps {
  text: string;
  style?: CSSProperties;
}

/** A fixed text in a table cell. */
export const LabelCell = memo(function LabelCell({ text, style }: LabelCellProps): ReactNode {
  return (
    <div className="tw-fk-label" style={style}>
      {text}
    </div>
  );
}, sameLook);

/** A small grey caption over a group of fields. */
export const SubHeading = memo(function SubHeading({ text }: { text: string }): ReactNode {
  return <div className="tw-fk-subheading">{text}</div>;
});

/** Two controls side by side, half the width each. */
export function FieldRow({ left, right }: { left: ReactNode; right: ReactNode }): ReactNode {
  return (
    <div className="tw-fk-field-row">
      <div>{left}</div>
      <div>{right}</div>
    </div>
  );
}

export interface LabeledFieldProps {
  label: string;
  initial: string;
  onChanged: (text: string) => void;
  /** Without one: the text keyboard for one line, the multi-line keyboard for more. */
  keyboard?: Keyboard;
  maxLines?: number;
  /** A lower field without the gap below, for use inside a row. */
  dense?: boolean;
  /** What is wrong with the text ("Not a number"), shown under the field; none while sound. */
  mark?: string | null;
}

/** A full-width outlined text field with a floating label, followed by a gap of 10. */
export const LabeledField = memo(function LabeledField({
  label,
  initial,
  onChanged,
  keyboard,
  maxLines = 1,
  dense = false,
  mark,
}: LabeledFieldProps): ReactNode {
  const id = useId();
  const markId = `${id}-mark`;
  const kind = keyboard ?? (maxLines < 2 ? 'text' : 'multiline');
  const multiLine = maxLines >= 2 || kind === 'multiline';
  const common = {
    id,
    className: 'tw-fk-outlined-input',
    defaultValue: initial,
    placeholder: ' ',
    inputMode: inputModeOf(kind),
    autoComplete: 'off',
    'aria-invalid': mark ? true : undefined,
    'aria-describedby': mark ? markId : undefined,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChanged(textOf(e)),
  };
  const look = `${dense ? 'tw-fk-field dense' : 'tw-fk-field'}${mark ? ' invalid' : ''}`;
  return (
    <div className={look}>
      {multiLine ? <textarea rows={Math.max(1, maxLines)} {...common} /> : <input {...common} />}
      <label htmlFor={id}>{label}</label>
      {mark && (
        <div id={markId} className="tw-fk-mark">
          {mark}
        </div>
      )}
    </div>
  );
}, sameLook);

// ---------------------------------------------------------------- the kit as functions

/** See FormTable. */
export function formTable(
  headers: readonly string[],
  rows: readonly (readonly ReactNode[])[],
  widths: readonly number[],
  stickyColumns?: number,
  holds?: readonly ColumnHold[],
): ReactElement {
  return (
    <FormTable
      headers={headers}
      rows={rows}
      widths={widths}
      stickyColumns={stickyColumns}
      holds={holds}
    />
  );
}

/**
 * Asks "Clear all data?"; on "Clear" the dialog closes and then `onConfirm`
 * runs. Resolves with whether it was confirmed.
 */
export async function showResetDialog(dialogs: Dialogs, onConfirm: () => void): Promise<boolean> {
  const confirmed = await dialogs.confirm({
    title: 'Clear all data?',
    message: 'This will clear all entered data for this test.',
    confirmLabel: 'Clear',
  });
  if (confirmed) onConfirm();
  return confirmed;
}
