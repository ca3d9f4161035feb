/*
 * Checks the primary injection sheet from its drawn cards down to the stored record and the logged
 * report. Tests open the sheet on a fresh platform, with a stored record where one is needed, and
 * mostly address fields through their card, because the core cards repeat the same labels. What
 * the user types is then compared with the record held by the store, and a generated report with
 * the opened path and the log entry.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectOnlyAt, openSheet } from '../../app/testing/open_sheet';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import type { PrimaryInjMapField, PrimaryInjTextField } from '../../models/primary_inj_report';
import '../../theme/app.css';

/**
 * The level-2 headings of the page in order, compared as a whole list, so a card added to the
 * sheet must be added here too.
 */
const CARDS = [
  'Test Details',
  'CT Core 1 — Details',
  'CT Core 2 — Details',
  'CT Core 3 — Details',
  'Current Injection Results',
  'Comments',
  'Photos',
  'Sign-off',
];

afterEach(() => {
  toast.dismiss();
});

/** The primary injection screen of bay B1 over a registry the test can look into. */
const openScreen = (platform: TestPlatform, stored?: object) =>
  openSheet(platform, 'primary_inj', stored);

/** A field inside one card: the three core cards share their labels. */
const inCard = (card: string, label: string) =>
  page.getByRole('region', { name: card, exact: true }).getByLabelText(label, { exact: true });

describe('PrimaryInjScreen', () => {
  it('shows its title, six cards in order and a stored record in every kind of field', async () => {
    await openScreen(testPlatform(), {
      report: {
        location: 'Sub A',
        ctClass: { '2': '5P20' },
        ctPolarityL3: { '3': 'OK' },
        measSecA: { c1_IL2: '0.998' },
      },
      excludedSections: ['pi_comments'],
    });
    await expect.element(page.getByRole('heading', { name: 'Primary Injection' })).toBeVisible();
    // Comments is in the expected list although it is excluded here: an excluded card keeps its
    // heading.
    expect(
      page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((e) => e.textContent),
    ).toEqual(CARDS);
    await expect.element(inCard('Test Details', 'Site Location')).toHaveValue('Sub A');
    await expect.element(inCard('CT Core 2 — Details', 'Class')).toHaveValue('5P20');
    // The three cores share one map per field, keyed by core number, so a class stored under "2"
    // must not show in core 1.
    await expect.element(inCard('CT Core 1 — Details', 'Class')).toHaveValue('');
    await expect.element(inCard('CT Core 3 — Details', 'L3')).toHaveValue('OK');
    await expect.element(page.getByLabelText('Meas. Sec (A) C1 IL2')).toHaveValue('0.998');
    await expect.element(page.getByLabelText('General Comments')).not.toBeVisible();
  });

  it('lists the nine injection rows C1 IL1 to C3 IL3', async () => {
    await openScreen(testPlatform());
    const table = page
      .getByRole('region', { name: 'Current Injection Results' })
      .getByRole('table');
    // A card off screen skips its layout, and the drawn text needs it.
    table.element().scrollIntoView();
    await new Promise(requestAnimationFrame);
    expect(
      table
        .getByRole('columnheader')
        .elements()
        .map((e) => e.textContent),
    ).toEqual(['Core / Phase', 'Injected (A)', 'Meas. Sec (A)', 'Meas. Pri (A)']);
    // The header row counts as a row too and is dropped by the slice.
    const labels = table
      .getByRole('row')
      .elements()
      .slice(1)
      // innerText is the text as drawn, so blanks collapsed on screen would show here.
      .map((row) => row.querySelector<HTMLElement>('[role="cell"]')!.innerText);
    // Nine labels with the core as the outer loop, C1 IL1 to C1 IL3 first; the two blanks between
    // core and phase must survive drawing.
    expect(labels).toEqual(
      ['1', '2', '3'].flatMap((core) => ['IL1', 'IL2', 'IL3'].map((p) => `C${core}  ${p}`)),
    );
  });

  // After the dot stands the entry's key: the core number in the details cards, and core with
  // phase in the results, so "Meas. Pri (A) C2 IL3" writes entry c2_IL3 of measPriA.
  it.each<[string, string, `${PrimaryInjTextField}` | `${PrimaryInjMapField}.${string}`]>([
    ['Test Details', 'Bay', 'bay'],
    ['Test Details', 'Nominal Injection (A)', 'nominalInj'],
    ['CT Core 1 — Details', 'Nominal Ratio', 'ctNominalRatio.1'],
    ['CT Core 2 — Details', 'Secondary Circuit', 'ctSecCircuit.2'],
    ['CT Core 3 — Details', 'Earthed At', 'ctEarthedAt.3'],
    ['CT Core 3 — Details', 'L2', 'ctPolarityL2.3'],
    ['Current Injection Results', 'Meas. Pri (A) C2 IL3', 'measPriA.c2_IL3'],
    ['Current Injection Results', 'Injected (A) C3 IL1', 'injectedA.c3_IL1'],
    ['Comments', 'General Comments', 'comments'],
  ])('%s › %s stores the typed text in %s and nowhere else', async (card, label, target) => {
    const { store } = await openScreen(testPlatform());
    await userEvent.fill(inCard(card, label), 'typed 1.5');
    expectOnlyAt(store.report.toJson(), target, 'typed 1.5');
  });

  it('excludes the core cards one by one, each showing only its header', async () => {
    const { store } = await openScreen(testPlatform());
    await page.getByRole('button', { name: 'Exclude CT Core 2 — Details' }).click();
    await expect.element(inCard('CT Core 2 — Details', 'Object')).not.toBeVisible();
    await expect.element(inCard('CT Core 1 — Details', 'Object')).toBeVisible();
    await page.getByRole('button', { name: 'Exclude CT Core 1 — Details' }).click();
    await expect.element(inCard('CT Core 1 — Details', 'Object')).not.toBeVisible();
    await expect.element(inCard('CT Core 3 — Details', 'Object')).toBeVisible();
    // A set lists its members in the order they were added, so core 2, excluded first, comes
    // first.
    expect([...store.excludedSections]).toEqual(['pi_core_2', 'pi_core_1']);
  });

  it('logs the report with the location as site and the typed bay as client', async () => {
    const platform = testPlatform();
    const { registry } = await openScreen(platform);
    await userEvent.fill(inCard('Test Details', 'Site Location'), 'Sub A');
    await userEvent.fill(inCard('Test Details', 'Bay'), 'TX1 HV');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await expect.element(page.getByText('Report saved')).toBeVisible();
    expect(platform.opened).toEqual([
      expect.stringMatching(/^documents\/Tarnwick\/PrimaryInjReport_Sub_A_\d{8}_\d{4}\.docx$/),
    ]);
    // The logged file name is the last part of the opened path, without its folders; that ties the
    // entry to the file just written.
    expect(
      registry.reportLog.entries.map((e) => [e.reportType, e.site, e.client, e.filename]),
    ).toEqual([['primary_inj', 'Sub A', 'TX1 HV', platform.opened[0]!.split('/').pop()]]);
  });
});
