/*
 * Checks that the custom blocks of two kinds declare everything their cards can change. For each
 * section with a custom block, the test opens the sheet on a filled record, edits every text box
 * and select of the card, and compares the report's JSON before and after. A changed name that no
 * block binds or lists under its edits fails the test.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { testPlatform } from '../../app/testing/test_harness';
import { openSheet } from '../../app/testing/open_sheet';
import { boundId } from '../../models/block_bindings';
import type { CustomBlock, SheetSection } from '../../models/blocks';
import { kindDefinition } from '../../models/kind_definitions';
import type { KindKey } from '../../models/test_catalogue';
import diffFilled from '../../services/docx/testing/diff_prot_filled_record.json';
import txFilled from '../../services/docx/testing/transformer_filled_record.json';
import '../../theme/app.css';

afterEach(() => {
  toast.dismiss();
});

type Json = Record<string, unknown>;

/** The values of `after` that differ from `before`: a field's name, a map cell's "map[key]". */
function changed(before: Json, after: Json): string[] {
  const out: string[] = [];
  for (const [name, value] of Object.entries(after)) {
    const was = before[name];
    if (value !== null && typeof value === 'object') {
      // Works on a copy, from which each key seen in the new map is struck off; what remains was
      // removed by the edit. From {x: '1', y: '2'} to {x: '1', z: '3'}, x is equal, z is reported
      // as new and y as gone.
      const cells = { ...(was as Json) };
      for (const [key, text] of Object.entries(value as Json)) {
        if (cells[key] !== text) out.push(`${name}[${key}]`);
        delete cells[key];
      }
      for (const key of Object.keys(cells)) out.push(`${name}[${key}]`);
    } else if (value !== was) out.push(name);
  }
  return out;
}

const customSections = (kind: KindKey) =>
  (kindDefinition(kind).sheet as readonly SheetSection<unknown, string>[]).filter((s) =>
    s.blocks.some((b) => b.kind === 'custom'),
  );

// Each custom part of a sheet is drawn by its kind's own code: every value that
// editing its card changes must be one its block says it binds or edits.
describe.each([
  ['transformer', txFilled],
  ['diff_prot', diffFilled],
] as const)('the %s sheet’s own parts', (kind, stored) => {
  it.each(customSections(kind).map((s) => [s.title, s] as const))(
    '%s changes only what its block describes',
    async (title, section) => {
      // Every card included, so that each is open.
      const { store } = await openSheet(
        testPlatform(),
        kind,
        { report: stored.report },
        { timeout: 15_000 },
      );
      const card = page.getByRole('region', { name: title, exact: true });
      await expect.element(card).toBeVisible();
      const before = store.report.toJson() as Json;
      let n = 0;
      // Each box gets its own number, 1.5, then 2.5 and so on, so no two are filled alike.
      for (const field of card.getByRole('textbox').elements()) {
        await userEvent.fill(field, `${++n}.5`);
      }
      for (const select of card.getByRole('combobox').elements() as HTMLSelectElement[]) {
        // Takes the first enabled option that is not the current one; a select without such an
        // option is left as it is.
        const other = [...select.options].find((o) => !o.disabled && o.value !== select.value);
        if (other) await userEvent.selectOptions(select, other.value);
      }
      const after = store.report.toJson() as Json;
      const blocks = section.blocks.filter(
        (b): b is CustomBlock<string, unknown> => b.kind === 'custom',
      );
      // Bindings are computed from a record, so they are collected for both the edited report and
      // the stored one: an edit may change which fields a block binds.
      const described = new Set(
        blocks.flatMap((b) => [
          ...b.binds(store.report).map(boundId),
          ...b.binds(kindDefinition(kind).record.fromJson(stored.report) as never).map(boundId),
          ...(b.edits ?? []),
        ]),
      );
      const edited = changed(before, after);
      // Without this, a card whose edits changed nothing would pass the next check with an empty
      // list.
      expect(edited.length).toBeGreaterThan(0);
      expect(edited.filter((name) => !described.has(name))).toEqual([]);
    },
  );
});
