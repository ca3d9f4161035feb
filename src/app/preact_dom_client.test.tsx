import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

// The app's React DOM entry reads Preact's private fields (its render hooks and
// the DOM node of a rendered element). Preact's version is pinned; these fail
// when an upgrade renames what they read.
describe("the app's React DOM entry", () => {
  it('puts the caret after the initial text of a field focused from code', async () => {
    await render(
      <>
        <input aria-label="Feeder" defaultValue="F12" />
        <textarea aria-label="Notes" defaultValue={'two\nlines'} />
      </>,
    );
    for (const [name, length] of [
      ['Feeder', 3],
      ['Notes', 9],
    ] as const) {
      const field = page.getByLabelText(name).element() as HTMLInputElement;
      field.focus();
      expect([field.selectionStart, field.selectionEnd], name).toEqual([length, length]);
    }
  });

  it('focuses a field marked autoFocus that is added long after the page loaded', async () => {
    function Later(): ReactNode {
      const [shown, setShown] = useState(false);
      return (
        <>
          <button onClick={() => setShown(true)}>Add</button>
          {shown && <input aria-label="Added" autoFocus />}
        </>
      );
    }
    await render(<Later />);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect.element(page.getByRole('textbox', { name: 'Added' })).toHaveFocus();
  });
});
