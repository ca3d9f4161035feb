/*
 * Drives the notes screens in a real browser, with the app mounted on a test platform whose files
 * live in memory. A test seeds or breaks that platform first, then acts through roles and labels
 * as a user would, and checks both the page and the stored file entries. Loading and saving run
 * asynchronously, so page checks go through `expect.element`, which retries until it holds or
 * times out.
 */
import { toast } from 'sonner';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppAt, testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import { memoryFiles } from '../../platform/memory_files';

/**
 * Opens the app at the notes screen; null for `stored` means there is no notes file yet. The
 * default platform is built anew on each call, and it is returned so that a test can look at what
 * was written.
 */
async function showNotes(stored: string | null, platform = testPlatform()): Promise<TestPlatform> {
  // The file has to be in place before the render, since the screen starts its load on the first
  // animation frame.
  if (stored !== null) platform.files.entries.set('documents/notes.json', stored);
  await render(
    <div style={{ height: 800, position: 'relative' }}>
      <AppAt platform={platform} location="/notes" />
    </div>,
  );
  return platform;
}

const cards = () => page.getByRole('list', { name: 'My Notes' }).getByRole('listitem');
const addButton = () => page.getByRole('button', { name: 'Add note' });

/**
 * Adds a note through the editor. It returns after the click and does not wait for the save, so
 * callers must wait for what they expect to see.
 */
async function addNote(title: string, body: string): Promise<void> {
  await addButton().click();
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Note body' }).fill(body);
  await page.getByRole('button', { name: 'Add Note' }).click();
}

/**
 * Sends only the two events the screen listens to, both at height 300, so the movement is purely
 * sideways; a negative `dx` moves left. They must bubble, because the handlers sit on an ancestor
 * of the panel.
 */
function swipe(element: Element, dx: number): void {
  const at = (x: number) => [
    new Touch({ identifier: 1, target: element, clientX: x, clientY: 300 }),
  ];
  const start = at(200);
  const end = at(200 + dx);
  element.dispatchEvent(
    new TouchEvent('touchstart', { bubbles: true, touches: start, changedTouches: start }),
  );
  element.dispatchEvent(
    new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: end }),
  );
}

describe('NotesScreen', () => {
  // Transient messages outlive a test's render; one left over must not pass for a new one.
  beforeEach(() => {
    toast.dismiss();
  });

  it('a note of blanks only is stored empty and listed as "Untitled" without a body line', async () => {
    const platform = await showNotes(null);
    await expect.element(page.getByText('No notes yet')).toBeVisible();
    await addNote('   ', ' \n  ');
    await expect.element(cards().first()).toHaveAccessibleName('Untitled');
    // One line for the title and one for the time; an empty body gets no element, so it adds no
    // third line.
    const lines = (cards().first().element() as HTMLElement).innerText.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^\d\d [A-Z][a-z]{2} \d{4} {2}\d\d:\d\d$/);
    const stored = JSON.parse(platform.files.entries.get('documents/notes.json') as string);
    expect(stored).toMatchObject([{ title: '', body: '' }]);
  });

  it('says when a save fails and keeps the note on screen', async () => {
    const files = memoryFiles();
    // Only writing fails; reading still works, so the screen loads as usual and the failure comes
    // from the save alone.
    files.writeText = async () => {
      throw new Error('disk full');
    };
    await showNotes(null, testPlatform({ files }));
    await addNote('Relay firmware', 'P643');
    // The failure shows up twice: as a passing message from the screen's own save handling, and as
    // a lasting alert, checked below.
    await expect.element(page.getByText('Failed to save notes: disk full')).toBeVisible();
    await expect.element(cards().first()).toHaveAccessibleName('Relay firmware');
    await expect
      .element(page.getByRole('alert').filter({ hasText: /^Not saved — / }))
      .toHaveTextContent(
        'Not saved — disk full. Your changes are kept on this screen until storage works again.',
      );
  });

  it('a notes.json without a sound note shows the empty state and says where its copy is', async () => {
    // This is valid JSON, but its one entry has no id, so it does not count as a note.
    const platform = await showNotes('[{"title":"no id"}]');
    await expect.element(page.getByText('No notes yet')).toBeVisible();
    await expect
      .element(page.getByText(/^Some saved data could not be read\. A copy was kept as /))
      .toHaveTextContent(/ notes\.json\.unreadable-\d{8}_\d{4}\.$/);
    const aside = [...platform.files.entries.keys()].filter((k) => k.includes('.unreadable-'));
    expect(aside).toHaveLength(1);
    // The copy must hold the original text unchanged, so that nothing in the unreadable file is
    // lost.
    expect(platform.files.entries.get(aside[0]!)).toBe('[{"title":"no id"}]');
  });

  it('a read that keeps failing offers Retry instead of the notes, and Retry shows them', async () => {
    const files = memoryFiles();
    // The original reader is kept before it is replaced; calling `files.readText` inside the
    // replacement would call itself without end.
    const readText = files.readText.bind(files);
    let broken = true;
    files.readText = async (path) => {
      if (broken) throw new Error('I/O error');
      return readText(path);
    };
    await showNotes(JSON.stringify([{ id: 'a', title: 'Stored' }]), testPlatform({ files }));
    const failure = page.getByRole('alert').filter({ hasText: 'Saved data could not be read' });
    await expect.element(failure).toHaveTextContent('Saved data could not be read — Retry');
    // While the read fails, neither the add button nor the empty state may appear: "No notes yet"
    // would be untrue, and a note could be added over ones not yet read.
    await expect.element(addButton()).not.toBeInTheDocument();
    await expect.element(page.getByText('No notes yet')).not.toBeInTheDocument();
    broken = false;
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect.element(cards().first()).toHaveAccessibleName('Stored');
    await expect.element(addButton()).toBeVisible();
  });

  it('names the editor fields by their labels alone, whatever they hold', async () => {
    await showNotes(
      JSON.stringify([{ id: 'a', title: 'Battery', body: 'Battery 110 V DC checked' }]),
    );
    // The match is exact because the body on the same card also contains "Battery".
    await page.getByText('Battery', { exact: true }).click();
    const body = page.getByRole('textbox', { name: 'Note body' });
    await expect.element(body).toHaveValue('Battery 110 V DC checked');
    await expect.element(body).toHaveAccessibleName('Note body');
    await expect
      .element(page.getByRole('textbox', { name: 'Title' }))
      .toHaveAccessibleName('Title');
    // A label that wraps its field reads the field's text as part of its own.
    await expect
      .element(page.getByLabelText('Note body', { exact: true }))
      .toHaveValue('Battery 110 V DC checked');
    await expect.element(page.getByLabelText('Title', { exact: true })).toHaveValue('Battery');
  });

  it('dismissing the editor discards what was typed', async () => {
    await showNotes(JSON.stringify([{ id: 'a', title: 'Kept', body: 'as is' }]));
    await page.getByText('Kept').click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Changed');
    await page.getByRole('textbox', { name: 'Title' }).element().blur();
    // Escape closes the sheet without its button being pressed, so `save` does not run and the
    // card keeps its old title.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect.element(page.getByRole('textbox', { name: 'Title' })).not.toBeInTheDocument();
    await expect.element(cards().first()).toHaveAccessibleName('Kept');
  });

  it('a sideways swipe switches tabs, and the add button shows on "My Notes" only', async () => {
    await showNotes(null);
    await expect.element(addButton()).toBeVisible();
    const panel = page.getByRole('tabpanel').element();
    swipe(panel, -120);
    await expect
      .element(page.getByRole('tab', { name: 'References' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(addButton()).not.toBeInTheDocument();
    await expect.element(page.getByText('Substation Commissioning Checklist')).toBeVisible();
    // The panel is looked up again because the tab has changed. The 30 px swipe goes right on
    // purpose: a left swipe on the last tab would change nothing whatever its length, so it would
    // not test the minimum distance.
    swipe(page.getByRole('tabpanel').element(), 30);
    await expect
      .element(page.getByRole('tab', { name: 'References' }))
      .toHaveAttribute('aria-selected', 'true');
    swipe(page.getByRole('tabpanel').element(), 120);
    await expect
      .element(page.getByRole('tab', { name: 'My Notes' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(addButton()).toBeVisible();
  });

  it("opens the folder link outside the app, and tries once more the platform's way after a failure", async () => {
    const platform = testPlatform();
    const tries: [string, string | undefined][] = [];
    platform.browser = {
      // Records each try and fails only the first, so the second one succeeds.
      openUrl: async (url, mode) => {
        tries.push([url, mode]);
        if (tries.length === 1) throw new Error('no application for this link');
      },
    };
    await render(
      <div style={{ height: 800, position: 'relative' }}>
        <AppAt platform={platform} location="/notes/reference/2" />
      </div>,
    );
    await page.getByRole('button', { name: /Open Protection & IED Folder/ }).click();
    // The second try starts only after the first has been rejected, so the count is polled rather
    // than read straight after the click.
    await expect.poll(() => tries.length).toBe(2);
    expect(tries.map(([, mode]) => mode)).toEqual(['external', 'default']);
    expect(tries[0]![0]).toMatch(/^https:\/\//);
    expect(page.getByRole('alert').query()).toBeNull();
  });
});
