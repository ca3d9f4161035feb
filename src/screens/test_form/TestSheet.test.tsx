/*
 * Runs the sheet in a browser against a bay that is deleted while open, and one whose hierarchy
 * file is slow to read. In both cases the form fields must be absent. Each test drives the screen,
 * flushes the store, then looks at the stored files to see whether an edit got through.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SHEET_BAY, openSheet, sheetFile } from '../../app/testing/open_sheet';
import { testPlatform } from '../../app/testing/test_harness';
import { memoryFiles } from '../../platform/memory_files';
import { SAVE_DELAY_MS } from '../../providers/record_store';
import '../../theme/app.css';

afterEach(() => {
  // Sonner keeps its toasts outside the component tree, so one left showing could carry over into
  // the next test.
  toast.dismiss();
});

/**
 * A locator is looked up anew at each use, so the same helper serves for presence and absence.
 */
const feeder = () =>
  page.getByRole('region', { name: 'IED Details' }).getByLabelText('Feeder', { exact: true });

describe('TestSheet', () => {
  it('stops taking edits once its bay is deleted, and writes nothing for it', async () => {
    const platform = testPlatform();
    const { registry, store } = await openSheet(platform, 'ocef');
    await expect.element(feeder()).toBeEnabled();

    await registry.hierarchy.deleteBay(SHEET_BAY);
    await expect.element(page.getByText('This bay no longer exists.')).toBeVisible();
    await expect.element(feeder()).not.toBeInTheDocument();
    await expect
      .element(page.getByRole('button', { name: 'Generate Report' }))
      .not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Clear all' })).toBeDisabled();

    await userEvent.keyboard('typed after the delete');
    // Waits 200 ms past the save delay, so that a delayed save would have had its chance to write
    // before the file is checked.
    await new Promise((r) => setTimeout(r, SAVE_DELAY_MS + 200));
    await store.flush();
    expect(platform.files.entries.has(sheetFile('ocef'))).toBe(false);
  });

  it('takes no edits and says nothing of the bay until the hierarchy is read', async () => {
    const files = memoryFiles();
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    const platform = testPlatform({
      files: {
        ...files,
        readText: async (path) => {
          // Only this path waits; the record's own file is read at once, which puts the record
          // ahead of the hierarchy.
          if (path.endsWith('hierarchy.json')) await released;
          return files.readText(path);
        },
      },
    });
    const { store } = await openSheet(platform, 'ocef');
    // The bay's record is in the store; the hierarchy is not read yet.
    await new Promise((r) => setTimeout(r, 300));
    await expect
      .element(page.getByRole('progressbar', { name: 'Loading the record' }))
      .toBeVisible();
    await expect.element(feeder()).not.toBeInTheDocument();
    expect(document.body.textContent).not.toContain('no longer exists');

    release();
    await userEvent.fill(feeder(), 'Line 1');
    await store.flush();
    const stored = JSON.parse(files.entries.get(sheetFile('ocef')) as string);
    expect(stored.report.feeder).toBe('Line 1');
    expect(document.body.textContent).not.toContain('no longer exists');
  });
});
