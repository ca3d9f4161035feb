import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { kindDefinition } from '../../models/kind_definitions';
import { testPlatform } from './test_harness';
import { openSheet } from './open_sheet';

// The helper reads a private hook of Preact's to log each commit: a test that
// expects no commit would pass for nothing if an upgrade renamed it.
describe('openSheet', () => {
  it('opens a sheet with every card built, and logs each commit of the tree from then on', async () => {
    const { commits } = await openSheet(testPlatform(), 'ocef');
    const cards = [...document.querySelectorAll('.tw-test-form h2')].map((h) => h.textContent);
    expect(cards).toEqual(
      expect.arrayContaining([...kindDefinition('ocef').sheet.map((s) => s.title), 'Sign-off']),
    );
    commits.length = 0;
    await userEvent.click(page.getByRole('button', { name: 'Exclude Visual Inspection' }));
    await expect
      .element(page.getByRole('button', { name: 'Include Visual Inspection' }))
      .toBeVisible();
    expect(commits.length).toBeGreaterThan(0);
  });
});
