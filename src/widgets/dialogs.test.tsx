/*
 * Checks two promises of the dialog host in a real browser page: when a choice is answered
 * relative to the frame that takes the dialog away, and where the focus goes as dialogs open,
 * chain and close. A small child component hands the context's dialogs out of the React tree, so
 * that a test can call them itself or from a button's click. With frames painted by hand, a test
 * can look between the sheet's removal and its answer; the hosts without frames resolve as soon as
 * the dialog is closed.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Frames } from '../platform/frames';
import { DialogHost, useDialogs, type Dialogs } from './dialogs';

/** Frames painted only when the test says so. */
function heldFrames(): Frames & { paint(): void } {
  let waiting: (() => void)[] = [];
  return {
    afterNextPaint: (callback) => void waiting.push(callback),
    paint() {
      // The list is swapped before the callbacks run, so one that asks for another frame meanwhile
      // waits for the next paint() instead of joining this one.
      const due = waiting;
      waiting = [];
      for (const callback of due) callback();
    },
  };
}

function Expose({ take }: { take: (dialogs: Dialogs) => void }) {
  const dialogs = useDialogs();
  useEffect(() => take(dialogs), [dialogs, take]);
  return null;
}

async function hostWith(frames: Frames): Promise<Dialogs> {
  let dialogs: Dialogs | null = null;
  await render(
    <DialogHost frames={frames}>
      <Expose take={(d) => (dialogs = d)} />
    </DialogHost>,
  );
  await expect.poll(() => dialogs).not.toBeNull();
  return dialogs!;
}

const entries = [
  { key: 'ren', label: 'Rename', icon: '' },
  { key: 'del', label: 'Delete', icon: '', danger: true },
];

describe('DialogHost with the screen’s frames', () => {
  it.each([
    ['an entry is tapped', () => page.getByRole('button', { name: 'Rename' }).click(), 'ren'],
    ['the sheet is dismissed', () => userEvent.keyboard('{Escape}'), null],
  ])(
    'when %s, the sheet goes first and the choice is answered after that frame',
    async (_, act, chosen) => {
      const frames = heldFrames();
      const dialogs = await hostWith(frames);
      // Three states matter: undefined while unanswered, null once dismissed, a key once chosen.
      // The promise is not awaited here, since it cannot settle before paint() is called below.
      let answer: string | null | undefined;
      void dialogs.sheet(entries, 'Station').then((a) => (answer = a));
      await expect.element(page.getByRole('button', { name: 'Rename' })).toBeVisible();

      await act();
      await expect.element(page.getByRole('button', { name: 'Rename' })).not.toBeInTheDocument();
      // The sheet has left the page, yet its resolve still sits in the held frames; a host that
      // resolved on closing would already have answered.
      expect(answer).toBeUndefined();
      frames.paint();
      await expect.poll(() => answer).toBe(chosen);
    },
  );
});

/** A host whose page holds one button, "Open", which runs `open` with the dialogs. */
async function hostWithOpener(open: (dialogs: Dialogs) => Promise<unknown>): Promise<void> {
  let dialogs: Dialogs | null = null;
  await render(
    <DialogHost>
      <Expose take={(d) => (dialogs = d)} />
      <button type="button" onClick={() => void open(dialogs!)}>
        Open
      </button>
      <button type="button">Behind</button>
    </DialogHost>,
  );
  await expect.poll(() => dialogs).not.toBeNull();
}

const opener = () => page.getByRole('button', { name: 'Open' });
const focused = () => document.activeElement;

describe('InputDialog', () => {
  it('opens with its caret after the text it holds, so typing adds to it', async () => {
    let answer: string | null | undefined;
    await hostWithOpener(async (d) => {
      answer = await d.input({ title: 'Rename Project', hint: 'Project name', initial: 'PROJ X' });
    });
    await opener().click();
    const field = page.getByRole('textbox', { name: 'Rename Project' });
    await expect.element(field).toHaveFocus();
    const input = field.element() as HTMLInputElement;
    // "PROJ X" has six characters, so a collapsed selection at 6 is the end of the text, and the
    // typed X gives "PROJ XX".
    await expect.poll(() => [input.selectionStart, input.selectionEnd]).toEqual([6, 6]);
    await userEvent.keyboard('X{Enter}');
    await expect.poll(() => answer).toBe('PROJ XX');
  });
});

describe('focus of the dialogs and sheets', () => {
  const cases: [string, (d: Dialogs) => Promise<unknown>, string][] = [
    ['a sheet', (d) => d.sheet(entries, 'Station'), 'Rename'],
    [
      'a confirmation',
      (d) => d.confirm({ title: 'Confirm Delete', message: 'Delete "X"?' }),
      'Cancel',
    ],
    [
      'a sheet whose entry opens a dialog',
      async (d) => {
        // A dismissed sheet yields null and ends here; the Rename entry goes on to a second
        // dialog.
        if ((await d.sheet(entries, 'Station')) !== 'ren') return;
        await d.input({ title: 'Rename Station', hint: 'Station name', initial: 'SUB A' });
      },
      'Rename',
    ],
  ];

  it.each(cases)(
    'goes into %s as it opens, stays there on Tab, and back to the opener on Escape',
    async (what, open, first) => {
      await hostWithOpener(open);
      await opener().click();
      // The views load lazily, so the overlay is looked up after its first button shows.
      await expect.element(page.getByRole('button', { name: first })).toBeVisible();
      const overlay = page.getByRole('dialog').element();
      await expect.poll(() => overlay.contains(focused())).toBe(true);
      await userEvent.keyboard('{Tab}');
      // The page's "Behind" button gives a Tab that escapes the overlay somewhere to land.
      expect(overlay.contains(focused())).toBe(true);

      // Matches the third case alone. Its second dialog is opened from a sheet entry that goes
      // away, so the focus must still return to the page's opener.
      if (what.includes('entry')) {
        await page.getByRole('button', { name: 'Rename' }).click();
        const field = page.getByRole('textbox', { name: 'Rename Station' });
        await expect.element(field).toHaveFocus();
      }
      await userEvent.keyboard('{Escape}');
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
      await expect.element(opener()).toHaveFocus();
    },
  );
});
