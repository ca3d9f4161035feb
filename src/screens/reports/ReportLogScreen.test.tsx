import { toast } from 'sonner';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppAt, testPlatform, type TestPlatform } from '../../app/testing/test_harness';

const at = (y: number, mo: number, d: number, h: number, mi: number): number =>
  new Date(y, mo, d, h, mi).getTime();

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

async function showLog(log: unknown[] | null, reports: string[] = []): Promise<TestPlatform> {
  const platform = testPlatform();
  if (log) platform.files.entries.set('documents/report_log.json', JSON.stringify(log));
  for (const name of reports) {
    platform.files.entries.set(`documents/Tarnwick/${name}`, new Uint8Array([80, 75]));
  }
  await render(
    <div style={{ height: 800, position: 'relative' }}>
      <AppAt platform={platform} location="/reports" />
    </div>,
  );
  return platform;
}

const cards = () => page.getByRole('article');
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
    const texts = cards()
      .elements()
      .map((e) => (e as HTMLElement).innerText.replace(/\n+/g, '|'));
    expect(texts).toEqual([
      'C|SUBSTATION A|Consolidated  ·  NORTHMARSH|16 Mar 2025  08:00',
      'r|No site|relay_check  ·  —|15 Mar 2025  17:30',
      'O|FEEDER 1|OC/EF  ·  ABB|14 Mar 2025  09:05',
    ]);
    const badge = (site: string) =>
      getComputedStyle(card(site).element().firstElementChild as HTMLElement).color;
    expect(badge('SUBSTATION A')).toBe('rgb(55, 71, 79)');
    expect(badge('No site')).toBe('rgb(21, 101, 192)');
    expect(badge('FEEDER 1')).toBe('rgb(106, 27, 154)');
  });

  it('draws only the cards in view of a long history, and the oldest once scrolled to', async () => {
    const long = Array.from({ length: 400 }, (_, i) => ({
      ...entries[0]!,
      id: `n${i}`,
      site: `FEEDER ${i}`,
      timestamp: at(2025, 2, 14, 9, 5) + i * 60_000,
    }));
    await showLog(long);
    await expect.element(card('FEEDER 399')).toBeVisible();
    const drawn = cards().elements().length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);

    const body = document.querySelector<HTMLElement>('.tw-screen-body')!;
    body.scrollTop = body.scrollHeight;
    await expect.element(card('FEEDER 0')).toBeVisible();
    // The last card ends inside the list: the cards' heights were measured as drawn.
    const last = card('FEEDER 0').element().getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(body.getBoundingClientRect().bottom + 1);
  });

  it('shows a dash for a stored time no date can hold, and the other entries as usual', async () => {
    // The largest whole number JSON gives exactly, beyond the range of any date.
    const odd = { ...entries[0]!, id: 'e9', site: 'EDITED', timestamp: Number.MAX_SAFE_INTEGER };
    await showLog([entries[0], odd]);
    await expect.element(card('EDITED')).toBeVisible();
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
    expect(stored.map((e: { id: string }) => e.id)).toEqual(['e2', 'e3']);
    expect(platform.files.entries.has(`documents/Tarnwick/${report}`)).toBe(true);
  });

  it.each(['Open document', 'Share'])(
    '%s of a report whose file is gone says so and hands nothing over',
    async (action) => {
      const platform = await showLog(entries);
      await expect.element(page.getByText('File not found on device')).not.toBeInTheDocument();
      await card('FEEDER 1').getByRole('button', { name: action }).click();
      await expect.element(page.getByText('File not found on device')).toBeVisible();
      expect(platform.opened).toEqual([]);
      expect(platform.shared).toEqual([]);
    },
  );

  it('opens and shares a report whose file is there', async () => {
    const report = entries[0]!.filename;
    const platform = await showLog(entries, [report]);
    await card('FEEDER 1').getByRole('button', { name: 'Open document' }).click();
    await expect.poll(() => platform.opened).toEqual([`documents/Tarnwick/${report}`]);
    await card('FEEDER 1').getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => platform.shared)
      .toEqual([{ path: `documents/Tarnwick/${report}`, text: 'OC/EF — FEEDER 1' }]);
  });

  it('draws each card whole in its own slot, with a place line or without, long texts cut', async () => {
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
      if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
    }
    // A card with a place line is taller than one without.
    expect(new Set(boxes.map((b) => Math.round(b.height))).size).toBe(2);
  });
});
