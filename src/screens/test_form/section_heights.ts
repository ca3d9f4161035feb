import type { Block, CustomBlock, SheetSection } from '../../models/blocks';

// Heights (px) of the form kit's parts at a phone's width, for reserving the
// room of a card whose fields are not built yet. Measured heights, once a card
// has been drawn, replace these guesses for the rest of the run.
const TABLE_HEAD = 36;
const TABLE_ROW = 50;
const FIELD_LINE = 58;
const CAPTION = 28;
const CHECK_ITEM = 56;
const CHECK_ITEM_WITH_REMARK = 82;
const NOTES_LINE = 20;
const NOTES_FRAME = 40;
const CUSTOM = 120;

function fieldLines(block: { fields: readonly { wide?: boolean }[] }): number {
  let lines = 0;
  let open = false;
  for (const f of block.fields) {
    if (!f.wide && open) open = false;
    else {
      lines++;
      open = !f.wide;
    }
  }
  return lines;
}

function blockHeight(block: Block<unknown> | CustomBlock): number {
  const caption = (block.caption !== undefined ? CAPTION : 0) + (block.gapBefore ?? 0);
  switch (block.kind) {
    case 'table':
      return caption + TABLE_HEAD + block.rows.length * TABLE_ROW;
    case 'fields':
      return caption + fieldLines(block) * FIELD_LINE;
    case 'checklist':
      return caption + block.items.length * (block.remark ? CHECK_ITEM_WITH_REMARK : CHECK_ITEM);
    case 'groupedChecklist':
      return (
        caption +
        block.groups.reduce(
          (sum, g) =>
            sum + (block.untitled ? 0 : CAPTION) + g.items.length * CHECK_ITEM_WITH_REMARK,
          0,
        )
      );
    case 'cellFields':
      return (
        caption +
        (block.perLine === 3 ? Math.ceil(block.fields.length / 3) : fieldLines(block)) * FIELD_LINE
      );
    case 'textRows':
      return caption + TABLE_HEAD + block.rows.length * TABLE_ROW;
    case 'notes':
      return caption + NOTES_FRAME + (block.lines ?? 5) * NOTES_LINE;
    case 'custom':
      return caption + CUSTOM;
  }
}

const measured = new Map<string, number>();

const keyOf = (kind: string, section: string) => `${kind}/${section}`;

/** The room to keep for a card's content before it is built: as last drawn, else a guess. */
export function reservedHeight<R>(kind: string, section: SheetSection<R, string>): number {
  return (
    measured.get(keyOf(kind, section.key)) ??
    section.blocks.reduce((sum, b) => sum + blockHeight(b as Block<unknown> | CustomBlock), 0)
  );
}

/** Remembers the drawn height of a card's content (the room to keep for it next time). */
export function rememberHeight(kind: string, sectionKey: string, height: number): void {
  if (height > 0) measured.set(keyOf(kind, sectionKey), height);
}
