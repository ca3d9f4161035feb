/*
 * Checks the order in which a sheet closes: it leaves the document first, and its promise resolves
 * only after the next painted frame. A hand-driven `Frames` holds the callbacks back so that the
 * moment in between can be observed.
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
      // The queue is swapped out first, so a callback added while these run waits for the next
      // `paint`.
      const due = waiting;
      waiting = [];
      for (const callback of due) callback();
    },
  };
}

/**
 * `useDialogs` works only below a `DialogHost`, so this child fetches the object there and hands
 * it out.
 */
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
      // Undefined means "not answered yet"; null cannot serve, being the answer of a dismissed
      // sheet.
      let answer: string | null | undefined;
      void dialogs.sheet(entries, 'Station').then((a) => (answer = a));
      await expect.element(page.getByRole('button', { name: 'Rename' })).toBeVisible();

      await act();
      await expect.element(page.getByRole('button', { name: 'Rename' })).not.toBeInTheDocument();
      expect(answer).toBeUndefined();
      frames.paint();
      // Polled because the `then` callback runs in a microtask after `paint` has returned.
      await expect.poll(() => answer).toBe(chosen);
    },
  );
});
