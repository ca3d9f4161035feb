/*
 * Renders the form kit in a real browser with the app's stylesheet and checks what a user would
 * see: colours, column widths, held columns, scroll shadows, and what the text controls report and
 * keep. Thin wrapper functions turn positional arguments into the kit's components, which lets the
 * two result pickers share the same cases. The table cases compare measured boxes with the given
 * widths, and poll wherever the scroller's classes follow a resize or scroll event. The text cases
 * set a plain re-render against a new React key, and the last group runs the reset question
 * through a real DialogHost.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DialogHost, useDialogs } from './dialogs';
import {
  FormTable,
  formTable,
  InputCell,
  LabelCell,
  LabeledField,
  ResultCell,
  ResultDropdown,
  showResetDialog,
  type Keyboard,
} from './form_widgets';
import '../theme/app.css';

// The kit's parts as the cases below place them, each a component of the kit.
const resultCell = (value: string | null, onChanged: (v: string) => void) => (
  <ResultCell value={value} onChanged={onChanged} />
);
const resultDropdown = (value: string | null, onChanged: (v: string) => void) => (
  <ResultDropdown value={value} onChanged={onChanged} />
);
const labelCell = (text: string) => <LabelCell text={text} />;
const inputCell = (initial: string, onChanged: (text: string) => void, keyboard?: Keyboard) => (
  <InputCell initial={initial} onChanged={onChanged} keyboard={keyboard} />
);
const labeledField = (
  label: string,
  initial: string,
  onChanged: (text: string) => void,
  keyboard?: Keyboard,
  maxLines?: number,
) => (
  <LabeledField
    label={label}
    initial={initial}
    onChanged={onChanged}
    keyboard={keyboard}
    maxLines={maxLines}
  />
);

const pickers: [string, (value: string | null, onChanged: (v: string) => void) => ReactElement][] =
  [
    ['resultCell', resultCell],
    ['resultDropdown', resultDropdown],
  ];

describe('result pickers', () => {
  it.each(pickers)('%s given "" or null shows no choice', async (_, picker) => {
    await render(
      <>
        {picker('', () => {})}
        {picker(null, () => {})}
      </>,
    );
    const selects = [...document.querySelectorAll('select')];
    // Both "" and null must select the blank option, so an empty record and a missing one look the
    // same.
    expect(selects.map((s) => [s.value, s.selectedOptions[0]!.textContent])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect([...selects[0]!.options].map((o) => o.value)).toEqual(['', 'PASS', 'FAIL', 'N/A']);
  });

  it.each(pickers)('%s reports the word chosen and shows it in its colour', async (_, picker) => {
    const changed = vi.fn();
    await render(picker('', changed));
    const select = page.getByRole('combobox');
    await userEvent.selectOptions(select, 'FAIL');
    expect(changed).toHaveBeenLastCalledWith('FAIL');
    // The picker is still given "" here, as the mock stores nothing; the red and the weight must
    // therefore follow the pick itself, not a new value from the parent.
    const style = getComputedStyle(select.element());
    expect([style.color, style.fontWeight]).toEqual(['rgb(198, 40, 40)', '600']);
    await userEvent.selectOptions(select, '');
    // Taking a choice back is reported as "", not null.
    expect(changed).toHaveBeenLastCalledWith('');
  });

  it('shows PASS green and N/A grey, as stored', async () => {
    await render(
      <>
        {resultCell('PASS', () => {})}
        {resultDropdown('N/A', () => {})}
      </>,
    );
    const [pass, na] = [...document.querySelectorAll('select')];
    expect([pass!.value, getComputedStyle(pass!).color]).toEqual(['PASS', 'rgb(46, 125, 50)']);
    expect([na!.value, getComputedStyle(na!).color]).toEqual(['N/A', 'rgba(0, 0, 0, 0.54)']);
  });

  it('keeps a stored word that is not a result word visible', async () => {
    const changed = vi.fn();
    await render(resultCell('pass?', changed));
    await expect.element(page.getByRole('combobox')).toHaveValue('pass?');
    // A word outside the list is neither dropped nor rewritten: merely showing it must not report
    // a change, or opening a form would alter its record.
    expect(changed).not.toHaveBeenCalled();
  });

  it('labels the drop-down "Result"', async () => {
    await render(resultDropdown('', () => {}));
    await expect.element(page.getByLabelText('Result')).toBeVisible();
  });
});

describe('formTable', () => {
  const rows = [1, 2, 3, 4].map((n) => [
    labelCell(`row ${n}`),
    inputCell('', () => {}),
    inputCell('', () => {}),
  ]);

  it('draws header cells of exactly the given widths and scrolls sideways when narrow', async () => {
    await render(
      <div style={{ width: 300 }}>
        {formTable(['Phase', 'Set Value', 'Remark'], rows, [170, 110, 160])}
      </div>,
    );
    const headers = [...document.querySelectorAll('[role="columnheader"]')];
    expect(headers.map((h) => h.getBoundingClientRect().width)).toEqual([170, 110, 160]);
    expect(headers.map((h) => h.textContent)).toEqual(['Phase', 'Set Value', 'Remark']);
    // The header row is the first child, so nth-child(2) is the first body row; its cells must
    // line up with the headers above them.
    const cells = [...document.querySelectorAll('[role="row"]:nth-child(2) [role="cell"]')];
    expect(cells.map((c) => c.getBoundingClientRect().width)).toEqual([170, 110, 160]);
    const scroller = document.querySelector('.tw-fk-table-scroll')!;
    expect(scroller.clientWidth).toBe(300);
    // 170 + 110 + 160 = 440, more than the 300 available: the columns keep their widths and the
    // scroller takes the overflow of 140.
    expect(scroller.scrollWidth).toBe(440);
  });

  it('holds the row labels at the left edge while the other columns scroll beneath', async () => {
    await render(
      <div style={{ width: 300 }}>
        {formTable(['Phase', 'Set Value', 'Remark'], rows, [60, 170, 160], 1)}
      </div>,
    );
    const scroller = document.querySelector<HTMLElement>('.tw-fk-table-scroll')!;
    const edge = document.querySelector('.tw-fk-table-edge')!;
    const label = page.getByText('row 3').element().closest<HTMLElement>('[role="cell"]')!;
    // Unscrolled: a shadow on the right says there is more; none beside the labels.
    await expect.poll(() => scroller.classList.contains('more')).toBe(true);
    expect(getComputedStyle(edge).boxShadow).not.toBe('none');
    expect(getComputedStyle(label).boxShadow).toBe('none');

    // The browser clamps this to the furthest position. The columns add up to 60 + 170 + 160 =
    // 390, so that is 90, where 90 + 300 is no longer below 390 - 1 and "more" goes off.
    scroller.scrollLeft = scroller.scrollWidth;
    await expect.poll(() => scroller.classList.contains('scrolled')).toBe(true);
    // No poll is needed: both classes are set in the same call, so once "scrolled" is there,
    // "more" is up to date too.
    expect(scroller.classList.contains('more')).toBe(false);
    const box = scroller.getBoundingClientRect();
    const held = label.getBoundingClientRect();
    expect(held.left).toBe(box.left);
    // The label lies over the scrolled cells, and casts its shadow on them.
    const [x, y] = [held.left + held.width / 2, held.top + held.height / 2];
    // elementFromPoint gives the topmost element at the label's centre, which would belong to a
    // scrolled cell if the held column were painted beneath.
    expect(label.contains(document.elementFromPoint(x, y))).toBe(true);
    await expect.poll(() => getComputedStyle(label).boxShadow).not.toBe('none');
    const remark = label.parentElement!.lastElementChild!.getBoundingClientRect();
    // At the far end the last column finishes flush with the scroller, so the held column hides
    // none of the table's end.
    expect(remark.right).toBe(box.right);
  });

  it('holds a verdict at the right edge and scrolls a focused field whole between it and the labels', async () => {
    const judged = [1, 2].map((n) => [
      labelCell(`row ${n}`),
      inputCell('', () => {}),
      inputCell('', () => {}),
      labelCell(`verdict ${n}`),
    ]);
    await render(
      <div style={{ width: 300 }}>
        {formTable(['Phase', 'A', 'B', 'Result'], judged, [60, 200, 260, 60], undefined, [
          'start',
          'scroll',
          'scroll',
          'end',
        ])}
      </div>,
    );
    const scroller = document.querySelector<HTMLElement>('.tw-fk-table-scroll')!;
    const edge = document.querySelector('.tw-fk-table-edge')!;
    // No scrolling column is wider than the room the held ones leave.
    const headers = [...document.querySelectorAll('[role="columnheader"]')];
    // The held columns take 60 + 60 of the 300, which leaves 180. The widths 200 and 260 are both
    // cut to that, as a wider column could never be seen whole between the held ones.
    expect(headers.map((h) => h.getBoundingClientRect().width)).toEqual([60, 180, 180, 60]);
    const cellOf = (text: string) =>
      page.getByText(text).element().closest<HTMLElement>('[role="cell"]')!;
    const verdict = cellOf('verdict 2');
    // Unscrolled: the verdict casts the shadow that says there is more, not the edge.
    await expect.poll(() => scroller.classList.contains('more')).toBe(true);
    await expect.poll(() => getComputedStyle(verdict).boxShadow).not.toBe('none');
    expect(getComputedStyle(edge).boxShadow).toBe('none');

    // The second input is column B. Unscrolled it lies in the cell from 240 to 420, while the
    // verdict covers 240 to 300 and the view ends there, so focusing it has to scroll the table.
    const field = verdict.parentElement!.querySelectorAll('input')[1]!;
    field.focus();
    await expect.poll(() => scroller.scrollLeft).toBeGreaterThan(0);
    const box = scroller.getBoundingClientRect();
    const label = cellOf('row 2').getBoundingClientRect();
    const held = verdict.getBoundingClientRect();
    const typed = field.getBoundingClientRect();
    expect([label.left, held.right]).toEqual([box.left, box.right]);
    // Being inside the scroller is not enough: the field has to clear the inner edges of both held
    // columns.
    expect(typed.left).toBeGreaterThanOrEqual(label.right);
    expect(typed.right).toBeLessThanOrEqual(held.left);
    // Probing 2 px inside either end shows that the field itself is on top there, with no held
    // cell covering it.
    expect(document.elementFromPoint(typed.left + 2, typed.top + 2)).toBe(field);
    expect(document.elementFromPoint(typed.right - 2, typed.top + 2)).toBe(field);
  });

  it('shares a wider card among its columns, in proportion to their widths', async () => {
    await render(
      <div style={{ width: 900 }}>
        {formTable(['Phase', 'Set Value', 'Remark'], rows, [60, 170, 160], 1)}
      </div>,
    );
    const widths = [...document.querySelectorAll('[role="columnheader"]')].map(
      (h) => h.getBoundingClientRect().width,
    );
    // The widths add up to 390 and the card is 900, a factor of about 2.308: 60 becomes 138.5, 170
    // becomes 392.3 and 160 becomes 369.2, compared here after rounding.
    expect(widths.map((w) => Math.round(w))).toEqual([138, 392, 369]);
    const scroller = document.querySelector('.tw-fk-table-scroll')!;
    expect(scroller.scrollWidth).toBe(scroller.clientWidth);
    // Measured after layout: give the observer its turn before asking.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A missing class proves something only once the observer has run; before that it is missing
    // on any table.
    expect(scroller.classList.contains('more')).toBe(false);
  });

  it('tints the header and shades the second and fourth rows', async () => {
    await render(formTable(['A', 'B', 'C'], rows, [60, 60, 60]));
    const backgrounds = [...document.querySelectorAll('[role="row"]')].map(
      (r) => getComputedStyle(r).backgroundColor,
    );
    // The header comes first, then the four body rows. Shading goes by a zero-based index, so
    // indexes 1 and 3 are the second and fourth rows.
    expect(backgrounds).toEqual([
      'rgba(21, 101, 192, 0.1)',
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0.02)',
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0.02)',
    ]);
  });

  it('refuses a column without a width', () => {
    // The component is called as a plain function, outside any render. That works because the
    // width check throws before the first hook is reached; with a hook ahead of it, React's own
    // error would come instead.
    expect(() => FormTable({ headers: ['A', 'B'], rows: [], widths: [50] })).toThrow(
      /2 columns was given 1 widths/,
    );
  });
});

describe('text controls', () => {
  // Three controls share one initial text and one callback. "render" changes state that the
  // controls do not depend on, while "new form" changes the key, which discards them and creates
  // new ones.
  function Form({ initial, onChanged }: { initial: string; onChanged: (t: string) => void }) {
    const [formKey, setFormKey] = useState(0);
    const [, rerender] = useState(0);
    return (
      <>
        <div key={formKey}>
          {inputCell(initial, onChanged, 'decimal')}
          {labeledField('Conclusion', initial, onChanged, undefined, 5)}
          {labeledField('Feeder', initial, onChanged)}
        </div>
        <button onClick={() => rerender((n) => n + 1)}>render</button>
        <button onClick={() => setFormKey((k) => k + 1)}>new form</button>
      </>
    );
  }

  // Stands in for a screen with its record: whatever any field reports becomes the initial text
  // passed down on the next render.
  function Host(): ReactNode {
    const [initial, setInitial] = useState('1.5');
    return (
      <>
        <Form initial={initial} onChanged={setInitial} />
        <span data-testid="record">{initial}</span>
      </>
    );
  }

  it('ask for the keyboard of their kind and label their fields', async () => {
    await render(<Form initial="" onChanged={() => {}} />);
    // The Conclusion field is a textarea, so this query skips it and the second input is Feeder.
    const [cell, feeder] = [...document.querySelectorAll('input')];
    expect(cell!.inputMode).toBe('decimal');
    expect(feeder!.inputMode).toBe('text');
    const conclusion = page.getByLabelText('Conclusion').element() as HTMLTextAreaElement;
    expect([conclusion.tagName, conclusion.rows]).toEqual(['TEXTAREA', 5]);
  });

  it('report every keystroke, keep their text on re-render and show the record when re-created', async () => {
    await render(<Host />);
    const cell = document.querySelector('input')!;
    expect(cell.value).toBe('1.5');
    await userEvent.type(cell, '0');
    await expect.element(page.getByTestId('record')).toHaveTextContent('1.50');
    await userEvent.fill(page.getByLabelText('Feeder'), 'F12');
    await expect.element(page.getByTestId('record')).toHaveTextContent('F12');
    await page.getByRole('button', { name: 'render' }).click();
    // The record, and with it the cell's initial text, is "F12" by now. The cell keeps "1.50"
    // because its text is read from the record at creation and not afterwards.
    expect(cell.value).toBe('1.50');
    await page.getByRole('button', { name: 'new form' }).click();
    // The fields are queried afresh, since the new key replaced the elements and `cell` now points
    // to a detached one.
    const fields = [
      ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    ];
    // All three were created from the same record, so the last text reported, "F12", shows in
    // each.
    expect(fields.map((f) => f.value)).toEqual(['F12', 'F12', 'F12']);
  });
});

describe('showResetDialog', () => {
  function Opener({ onConfirm }: { onConfirm: () => void }): ReactNode {
    const dialogs = useDialogs();
    return <button onClick={() => void showResetDialog(dialogs, onConfirm)}>Clear all</button>;
  }

  it.each([
    ['Clear', 1],
    ['Cancel', 0],
  ])('"%s" closes the dialog and runs the action %i times', async (button, runs) => {
    // Notes at the moment the action runs whether a dialog is still in the page; checking after
    // the test's own waits could not tell the order.
    const seenOpen: boolean[] = [];
    const onConfirm = vi.fn(() => {
      seenOpen.push(document.querySelector('[role="dialog"]') !== null);
    });
    await render(
      <DialogHost>
        <Opener onConfirm={onConfirm} />
      </DialogHost>,
    );
    await page.getByRole('button', { name: 'Clear all' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clear all data?' });
    await expect
      .element(dialog)
      .toHaveTextContent('This will clear all entered data for this test.');
    // An exact name is needed, because "Clear all" on the opener contains "Clear" as well.
    const clear = page.getByRole('button', { name: 'Clear', exact: true });
    expect(getComputedStyle(clear.element()).color).toBe('rgb(198, 40, 40)');
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(onConfirm).toHaveBeenCalledTimes(runs);
    // On "Clear" there is one run, which found the dialog already gone; on "Cancel" there is none,
    // so nothing was noted.
    expect(seenOpen).toEqual(runs ? [false] : []);
  });
});
