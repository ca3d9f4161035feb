/*
 * Renders the section card in a real browser with the app's style sheet, so that computed colours
 * and visibility can be checked and not only markup. A small stateful wrapper holds the included
 * flag, which the card leaves to its caller, and the tests drive it by clicks and key presses.
 */
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LabeledField } from './form_widgets';
import { SectionCard } from './SectionCard';
import '../theme/app.css';

/**
 * The card keeps no state of its own: if `included` were not flipped here, a tap on the toggle
 * would change nothing on screen.
 */
function Toggled({ onToggle }: { onToggle?: () => void }): ReactNode {
  const [included, setIncluded] = useState(true);
  return (
    <SectionCard
      title="Visual Inspection"
      included={included}
      onToggle={() => {
        onToggle?.();
        setIncluded((v) => !v);
      }}
    >
      <LabeledField label="Remark" initial="as stored" onChanged={() => {}} />
    </SectionCard>
  );
}

const title = () => page.getByRole('heading', { name: 'Visual Inspection' });
/**
 * Looked up by label because a role query skips hidden elements, while the field of an excluded
 * card must still be found to be checked as not visible.
 */
const remark = () => page.getByLabelText('Remark');

describe('SectionCard', () => {
  it('shows its content under a blue strip while included', async () => {
    await render(<Toggled />);
    await expect.element(remark()).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: /Exclude/ }))
      .toHaveTextContent('Exclude');
    // The application blue 0xff1565c0 in decimal: 0x15 = 21, 0x65 = 101, 0xc0 = 192.
    expect(getComputedStyle(title().element()).color).toBe('rgb(21, 101, 192)');
    const strip = title().element().parentElement!;
    expect(getComputedStyle(strip).backgroundColor).toBe('rgba(21, 101, 192, 0.08)');
  });

  it('hides its content when excluded and shows it again with the values it had', async () => {
    await render(<Toggled />);
    await userEvent.fill(remark(), 'cracked cover');
    await page.getByRole('button', { name: 'Exclude Visual Inspection' }).click();
    await expect.element(remark()).not.toBeVisible();
    const include = page.getByRole('button', { name: 'Include Visual Inspection' });
    await expect.element(include).toHaveTextContent('Include');
    expect(getComputedStyle(include.element()).color).toBe('rgb(21, 101, 192)');
    expect(getComputedStyle(title().element()).color).not.toBe('rgb(21, 101, 192)');
    await include.click();
    await expect.element(remark()).toBeVisible();
    // The wrapper discards changes, so a field mounted anew would show "as stored" again; the
    // typed text proves that it stayed mounted.
    await expect.element(remark()).toHaveValue('cracked cover');
  });

  it('reacts to taps on "Exclude" / "Include" only, not on the rest of the strip', async () => {
    const onToggle = vi.fn();
    await render(<Toggled onToggle={onToggle} />);
    await title().click();
    await remark().click();
    expect(onToggle).not.toHaveBeenCalled();
    await page.getByRole('button', { name: /Exclude/ }).click();
    await title().click();
    expect(onToggle).toHaveBeenCalledTimes(1);
    await page.getByRole('button', { name: /Include/ }).click();
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('submits nothing when Enter is pressed in one of its fields', async () => {
    const submitted: boolean[] = [];
    // The event bubbles to the document after the card's own handler has run, so a single `true`
    // means that Enter raised one submit whose default, a page load, was already prevented.
    const onSubmit = (e: Event) => submitted.push(e.defaultPrevented);
    document.addEventListener('submit', onSubmit);
    try {
      await render(<Toggled />);
      await userEvent.fill(remark(), 'cracked cover');
      await userEvent.keyboard('{Enter}');
      expect(submitted).toEqual([true]);
      await expect.element(remark()).toHaveValue('cracked cover');
    } finally {
      document.removeEventListener('submit', onSubmit);
    }
  });
});
