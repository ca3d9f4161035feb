/*
 * Tests the report history in a real browser: the cards and their removal in the first group, the
 * PDF actions in the second. Each test seeds a log and, where needed, stored report files in the
 * platform's in-memory files, then renders the app at the history's location and reads back the
 * drawn cards, the stored log and what was opened, shared or handed over. PDFs come from a fake
 * maker whose progress and end the test controls, so the states between press and result can be
 * checked. The files must be seeded before the render, as the screen reads the log from them.
 */
import { toast } from 'sonner';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppAt, testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import { ReportChangedOutside, type PdfMaker, type PdfProgress } from '../../platform/pdf_maker';
import { ReportBuildCancelled } from '../../platform/report_worker';
import { PDF_MIME } from '../../platform/viewer';

/**
 * Months count from zero, so at(2025, 2, 14, 9, 5) is 14 March 2025, 09:05. The time is local, as
 * is the one the cards show, so the expected texts hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number): number =>
  new Date(y, mo, d, h, mi).getTime();

/**
 * Stored oldest first, the reverse of the order shown. The second entry has a type without a label
 * or colour and empty texts, which bring out the fallbacks; the third carries the ids of a project
 * and a station but no names, and gets no place line.
 */
const entries = [
  {
    id: 'e1',
    reportType: 'ocef',
    site: 'FEEDER 1',
    client: 'ABB',
    filename: 'OcEfReport_FEEDER_1_20250314_0905.docx',
    timestamp: at(2025, 2, 14, 9, 5),
  },
  {
    id: 'e2',
    reportType: 'relay_check',
    site: '',
    client: '',
    filename: 'Old_format.docx',
    timestamp: at(2025, 2, 15, 17, 30),
  },
  {
    id: 'e3',
    reportType: 'consolidated',
    site: 'SUBSTATION A',
    client: 'NORTHMARSH',
    filename: 'Consolidated_SUBSTATION_A_20250316_0800.docx',
    timestamp: at(2025, 2, 16, 8, 0),
    projectId: 'p1',
    stationId: 's1',
  },
];

/**
 * With a null log no log file exists at all, which is the state before the first report. Reports
 * are named one by one, so a test can log an entry whose file is missing.
 */
async function showLog(
  log: unknown[] | null,
  reports: string[] = [],
  pdfMaker?: PdfMaker,
): Promise<TestPlatform> {
  const platform = testPlatform(pdfMaker ? { pdfMaker } : {});
  if (log) platform.files.entries.set('documents/report_log.json', JSON.stringify(log));
  for (const name of reports) {
    platform.files.entries.set(`documents/Tarnwick/${name}`, docxOf(name));
  }
  // The history draws only the cards in view, so the frame needs a fixed height for their number
  // to be predictable.
  await render(
    <div style={{ height: 800, position: 'relative' }}>
      <AppAt platform={platform} location="/reports" />
    </div>,
  );
  return platform;
}

/** A stored report's bytes: a ZIP's first bytes, then its name, so that each file is told apart. */
const docxOf = (name: string) => new Uint8Array([80, 75, 3, 4, ...new TextEncoder().encode(name)]);

const cards = () => page.getByRole('article');
/**
 * An entry without a site is found as "No site". By default a name also matches as a part: "FEEDER
 * 1" would find "FEEDER 10" too, so a test must pick names that fit one card.
 */
const card = (site: string) => page.getByRole('article', { name: site });

describe('ReportLogScreen', () => {
  // Transient messages outlive a test's render; one left over must not pass for a new one.
  beforeEach(() => {
    toast.dismiss();
  });

  it('shows the empty state when no report was logged', async () => {
    await showLog(null);
    await expect.element(page.getByText('No reports yet')).toBeVisible();
    await expect
      .element(page.getByText(/Word documents generated from any test module\s+will appear here\./))
      .toBeVisible();
    expect(cards().elements()).toHaveLength(0);
  });

  it('shows a card per entry, newest first, with its label, colour and time', async () => {
    await showLog(entries);
    await expect.element(card('SUBSTATION A')).toBeVisible();
    // The drawn lines of a card are joined with "|", however many breaks lie between them. The
    // first letter is the badge's, taken from the type label; the actions are icons and add no
    // text.
    const texts = cards()
      .elements()
      .map((e) => (e as HTMLElement).innerText.replace(/\n+/g, '|'));
    expect(texts).toEqual([
      'C|SUBSTATION A|Consolidated  ·  NORTHMARSH|16 Mar 2025  08:00',
      'r|No site|relay_check  ·  —|15 Mar 2025  17:30',
      'O|FEEDER 1|OC/EF  ·  ABB|14 Mar 2025  09:05',
    ]);
    // The badge is the card's first child. Browsers report colours in decimal, so #37474F reads as
    // rgb(55, 71, 79); relay_check has no colour of its own and gets the app blue #1565C0.
    const badge = (site: string) =>
      getComputedStyle(card(site).element().firstElementChild as HTMLElement).color;
    expect(badge('SUBSTATION A')).toBe('rgb(55, 71, 79)');
    expect(badge('No site')).toBe('rgb(21, 101, 192)');
    expect(badge('FEEDER 1')).toBe('rgb(106, 27, 154)');
  });

  it('draws only the cards in view of a long history, and the oldest once scrolled to', async () => {
    // The entries are one minute apart and the time rises with the number, so FEEDER 399 is the
    // newest and stands on top, and FEEDER 0 ends the list.
    const long = Array.from({ length: 400 }, (_, i) => ({
      ...entries[0]!,
      id: `n${i}`,
      site: `FEEDER ${i}`,
      timestamp: at(2025, 2, 14, 9, 5) + i * 60_000,
    }));
    await showLog(long);
    await expect.element(card('FEEDER 399')).toBeVisible();
    const drawn = cards().elements().length;
    // A card without a place line is 108 px high (19 + 15 + 14 for its lines, 12 + 44 + 4 for
    // padding and actions), so about seven fit into 800 px. The bounds are wide to leave room for
    // cards drawn just out of view.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);

    const body = document.querySelector<HTMLElement>('.tw-screen-body')!;
    body.scrollTop = body.scrollHeight;
    await expect.element(card('FEEDER 0')).toBeVisible();
    // The last card ends inside the list: the cards' heights were measured as drawn.
    const last = card('FEEDER 0').element().getBoundingClientRect();
    // One pixel is allowed for the rounding of fractional positions.
    expect(last.bottom).toBeLessThanOrEqual(body.getBoundingClientRect().bottom + 1);
  });

  it('shows a dash for a stored time no date can hold, and the other entries as usual', async () => {
    // The largest whole number JSON gives exactly, beyond the range of any date.
    const odd = { ...entries[0]!, id: 'e9', site: 'EDITED', timestamp: Number.MAX_SAFE_INTEGER };
    await showLog([entries[0], odd]);
    await expect.element(card('EDITED')).toBeVisible();
    // The time is the last line of the card, so the pattern asks for a dash alone at the very end.
    expect((card('EDITED').element() as HTMLElement).innerText).toMatch(/\n—$/);
    await expect.element(card('FEEDER 1').getByText('14 Mar 2025  09:05')).toBeVisible();
  });

  it('asks before removing an entry and leaves the report file', async () => {
    const report = entries[0]!.filename;
    const platform = await showLog(entries, [report]);
    await card('FEEDER 1').getByRole('button', { name: 'Remove from history' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove entry?' });
    await expect
      .element(
        dialog.getByText('This removes the log entry only. The Word document is not deleted.'),
      )
      .toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(cards().elements()).toHaveLength(3);

    await card('FEEDER 1').getByRole('button', { name: 'Remove from history' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect.element(card('FEEDER 1')).not.toBeInTheDocument();
    expect(cards().elements()).toHaveLength(2);
    const stored = JSON.parse(platform.files.entries.get('documents/report_log.json') as string);
    // The file keeps its own order, oldest first; the reversed order belongs to the screen alone.
    expect(stored.map((e: { id: string }) => e.id)).toEqual(['e2', 'e3']);
    expect(platform.files.entries.has(`documents/Tarnwick/${report}`)).toBe(true);
  });

  it.each(['Open document', 'Share'])(
    '%s of a report whose file is gone says so and hands nothing over',
    async (action) => {
      const platform = await showLog(entries);
      // A message left from an earlier case would satisfy the check below, so its absence is
      // awaited first.
      await expect.element(page.getByText('File not found on device')).not.toBeInTheDocument();
      // Without the exact match "Share" would also find "Share as PDF".
      await card('FEEDER 1').getByRole('button', { name: action, exact: true }).click();
      await expect.element(page.getByText('File not found on device')).toBeVisible();
      expect(platform.opened).toEqual([]);
      expect(platform.shared).toEqual([]);
    },
  );

  it('opens and shares a report whose file is there', async () => {
    const report = entries[0]!.filename;
    const platform = await showLog(entries, [report]);
    await card('FEEDER 1').getByRole('button', { name: 'Open document' }).click();
    // Opening goes on after the click has returned, so the list is polled instead of read once.
    await expect.poll(() => platform.opened).toEqual([`documents/Tarnwick/${report}`]);
    await card('FEEDER 1').getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => platform.shared)
      .toEqual([{ path: `documents/Tarnwick/${report}`, text: 'OC/EF — FEEDER 1' }]);
  });

  it('draws each card whole in its own slot, with a place line or without, long texts cut', async () => {
    // Ids alone gave no place line; the names set from this text do, which makes the new card 122
    // px high against 108 for the others. The text is 174 characters long and has to be cut, not
    // wrapped.
    const long = 'FEEDER WITH A VERY LONG NAME '.repeat(6);
    await showLog([
      ...entries,
      {
        ...entries[0],
        id: 'e4',
        site: long,
        client: long,
        projectName: long,
        stationName: long,
        bayName: long,
        timestamp: at(2025, 2, 17, 9, 0),
      },
    ]);
    await expect.element(card('FEEDER 1')).toBeVisible();
    const boxes = (await cards().all()).map((c) => c.element().getBoundingClientRect());
    expect(boxes).toHaveLength(4);
    for (const [i, box] of boxes.entries()) {
      const article = (await cards().all())[i]!.element() as HTMLElement;
      // Nothing inside is taller than the card it is drawn in.
      expect(article.scrollHeight).toBeLessThanOrEqual(Math.ceil(box.height));
      // Slots are placed by the computed heights, so a wrong sum would show as an overlap with the
      // card above.
      if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
    }
    // A card with a place line is taller than one without.
    expect(new Set(boxes.map((b) => Math.round(b.height))).size).toBe(2);
  });
});

/** One PDF asked of the fake maker: what it was given, and the hands that end it. */
interface FakeBuild {
  docx: Uint8Array;
  progress: (p: PdfProgress) => void;
  finish(pdf: Uint8Array): void;
  fail(error: Error): void;
  cancelled: boolean;
}

/** A PDF maker whose builds the test tells, finishes or fails. */
function fakeMaker(): { maker: PdfMaker; builds: FakeBuild[] } {
  const builds: FakeBuild[] = [];
  const maker: PdfMaker = {
    fromDocx(docx, progress) {
      let finish!: (pdf: Uint8Array) => void;
      let fail!: (error: Error) => void;
      const result = new Promise<Uint8Array>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
      const build: FakeBuild = { docx, progress, finish, fail, cancelled: false };
      builds.push(build);
      return {
        result,
        cancel: () => {
          build.cancelled = true;
          // A cancelled build ends as a rejection, with an error class of its own by which it can
          // be told from a failure. As a promise settles only once, a later finish does nothing.
          fail(new ReportBuildCancelled());
        },
      };
    },
  };
  return { maker, builds };
}

const PDF = new Uint8Array([37, 80, 68, 70, 45]);
/**
 * Counts the messages at this moment, without waiting, so a test first waits for the work to end.
 */
const toasts = () => document.querySelectorAll('[data-sonner-toast]');
/** The PDF actions are enabled again once a PDF's work has ended. */
const pdfIdle = (site: string) =>
  expect.element(card(site).getByRole('button', { name: 'Open as PDF' })).toBeEnabled();

describe('ReportLogScreen: PDF of a report', () => {
  beforeEach(() => {
    toast.dismiss();
  });

  // A null text marks the action that only opens: its PDF is handed over but must not appear among
  // the shared files.
  it.each([
    { action: 'Open as PDF', entry: entries[0]!, text: null },
    { action: 'Share as PDF', entry: entries[2]!, text: 'Consolidated — SUBSTATION A' },
  ])(
    '$action of "$entry.site" makes the PDF of the stored DOCX, following its pages, and hands it over as a temporary file',
    async ({ action, entry, text }) => {
      const { maker, builds } = fakeMaker();
      const platform = await showLog(entries, [entry.filename], maker);
      const logBefore = platform.files.entries.get('documents/report_log.json');
      await card(entry.site).getByRole('button', { name: action }).click();

      // The DOCX is read before the maker is called, so the build appears only some time after the
      // press.
      await expect.poll(() => builds.length).toBe(1);
      expect(builds[0]!.docx).toEqual(docxOf(entry.filename));
      builds[0]!.progress({ step: 'read' });
      await expect.element(page.getByText('Making PDF… Reading the report')).toBeVisible();
      builds[0]!.progress({ step: 'page', page: 12, pages: 43 });
      await expect.element(page.getByText('Making PDF… Page 12 of 43')).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
      expect(platform.handed).toEqual([]);

      builds[0]!.finish(PDF);
      // The name stays and only the ending changes: "OcEfReport_FEEDER_1_20250314_0905.docx"
      // becomes "OcEfReport_FEEDER_1_20250314_0905.pdf" in the cache's handover folder.
      const pdfPath = `cache/handover/${entry.filename.replace(/\.docx$/, '.pdf')}`;
      await expect
        .poll(() => platform.handed)
        .toEqual([{ path: pdfPath, mimeType: PDF_MIME, bytes: PDF }]);
      expect(platform.shared).toEqual(text === null ? [] : [{ path: pdfPath, text }]);
      await expect.element(page.getByText(/Making PDF/)).not.toBeInTheDocument();
      // Only the temporary file is new: the history and the report folder are as they were.
      expect(platform.files.entries.get(pdfPath)).toEqual(PDF);
      expect([...platform.files.entries.keys()].sort()).toEqual(
        [pdfPath, 'documents/report_log.json', `documents/Tarnwick/${entry.filename}`].sort(),
      );
      expect(platform.files.entries.get('documents/report_log.json')).toBe(logBefore);
    },
  );

  it.each(['Open as PDF', 'Share as PDF'])(
    '%s of a report whose file is gone says so and makes nothing',
    async (action) => {
      const { maker, builds } = fakeMaker();
      const platform = await showLog(entries, [], maker);
      await card('FEEDER 1').getByRole('button', { name: action }).click();
      await expect.element(page.getByText('File not found on device')).toBeVisible();
      // The missing file must also release the PDF actions, or no further PDF could be asked for.
      await pdfIdle('FEEDER 1');
      expect(builds).toEqual([]);
      expect(platform.handed).toEqual([]);
    },
  );

  it.each([
    {
      case: 'a DOCX changed outside the app',
      error: new ReportChangedOutside(),
      shown: 'This report was changed outside Tarnwick; open it as DOCX.',
    },
    { case: 'a failing maker', error: new Error('Out of memory'), shown: 'Failed: Out of memory' },
  ])(
    '$case shows only "$shown", and nothing is handed over or written',
    async ({ error, shown }) => {
      const { maker, builds } = fakeMaker();
      const platform = await showLog(entries, [entries[0]!.filename], maker);
      await card('FEEDER 1').getByRole('button', { name: 'Share as PDF' }).click();
      await expect.poll(() => builds.length).toBe(1);
      builds[0]!.fail(error);
      await expect.element(page.getByText(shown)).toBeVisible();
      await pdfIdle('FEEDER 1');
      // A single message means that the progress message is gone or was turned into the error.
      expect(toasts()).toHaveLength(1);
      expect(platform.handed).toEqual([]);
      expect([...platform.files.entries.keys()].some((k) => k.startsWith('cache/'))).toBe(false);
    },
  );

  it('Cancel stops the PDF and shows nothing further', async () => {
    const { maker, builds } = fakeMaker();
    const platform = await showLog(entries, [entries[0]!.filename], maker);
    await card('FEEDER 1').getByRole('button', { name: 'Open as PDF' }).click();
    await expect.poll(() => builds.length).toBe(1);
    builds[0]!.progress({ step: 'layout' });
    await expect.element(page.getByText('Making PDF… Laying out the pages')).toBeVisible();

    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(builds[0]!.cancelled).toBe(true);
    await pdfIdle('FEEDER 1');
    // A maker that tells one more page, or ends, after the cancel changes nothing.
    builds[0]!.progress({ step: 'page', page: 1, pages: 3 });
    builds[0]!.finish(PDF);
    await expect.element(page.getByText(/Making PDF/)).not.toBeInTheDocument();
    expect(toasts()).toHaveLength(0);
    expect(platform.handed).toEqual([]);
  });

  it('leaving the history while a PDF is made stops it, and nothing is handed over', async () => {
    const { maker, builds } = fakeMaker();
    const platform = await showLog(entries, [entries[0]!.filename], maker);
    await card('FEEDER 1').getByRole('button', { name: 'Share as PDF' }).click();
    await expect.poll(() => builds.length).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .element(page.getByRole('heading', { name: 'Report History' }))
      .not.toBeInTheDocument();
    // Leaving cancels the build itself; it does not merely ignore its result.
    expect(builds[0]!.cancelled).toBe(true);
    builds[0]!.finish(PDF);
    await expect.element(page.getByText(/Making PDF/)).not.toBeInTheDocument();
    expect(platform.handed).toEqual([]);
  });

  it('one press makes one PDF: presses while one is under way start none', async () => {
    const { maker, builds } = fakeMaker();
    const platform = await showLog(
      entries,
      entries.map((e) => e.filename),
      maker,
    );
    await expect.element(card('FEEDER 1')).toBeVisible();
    // The plain DOM click is sent at once and does not wait for an enabled button, as the page's
    // own click would; only so can the second press arrive before a redraw.
    const open = card('FEEDER 1')
      .getByRole('button', { name: 'Open as PDF' })
      .element() as HTMLElement;
    // Two taps faster than the screen draws, then another entry's while the first is made.
    open.click();
    open.click();
    (
      card('SUBSTATION A').getByRole('button', { name: 'Share as PDF' }).element() as HTMLElement
    ).click();
    await expect.poll(() => builds.length).toBe(1);
    // The busy state belongs to the whole screen, so the PDF buttons of the other entries are
    // disabled too.
    await expect
      .element(card('SUBSTATION A').getByRole('button', { name: 'Share as PDF' }))
      .toBeDisabled();
    builds[0]!.finish(PDF);
    await expect.poll(() => platform.handed.length).toBe(1);
    // The presses made meanwhile were dropped and not queued, or a second build would show up
    // here.
    expect(builds).toHaveLength(1);

    // Once it has ended, the next press makes the next.
    await pdfIdle('SUBSTATION A');
    await card('SUBSTATION A').getByRole('button', { name: 'Share as PDF' }).click();
    await expect.poll(() => builds.length).toBe(2);
    expect(builds[1]!.docx).toEqual(docxOf(entries[2]!.filename));
  });
});
