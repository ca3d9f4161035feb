import { Fragment, memo, type ComponentType, type ReactNode } from 'react';
import type {
  Block,
  CellField,
  CellFieldsBlock,
  ChecklistBlock,
  ColumnHold,
  CustomBlock,
  FieldGridBlock,
  GridField,
  GroupedChecklistBlock,
  MapFieldOf,
  SheetSection,
  TableBlock,
  TextRowsBlock,
} from '../../models/blocks';
import type { CustomIdOfKind, RecordOf } from '../../models/kind_definitions';
import type { KindKey } from '../../models/test_catalogue';
import {
  FieldRow,
  InputCell,
  LabelCell,
  LabeledField,
  ResultCell,
  ResultDropdown,
  SubHeading,
  formTable,
} from '../../widgets/form_widgets';
import type { RecordBinding } from './record_binding';
import './test_form.css';

/** A kind's own part of a sheet, drawn in place of a custom block of the same id. */
export type CustomPart<R> = ComponentType<{ bind: RecordBinding<R> }>;

/**
 * The screen parts of a sheet's custom blocks, one per id of `C`: a part
 * missing, or one for an id the sheet does not have, fails the type check.
 */
export type CustomParts<R, C extends string> = { readonly [K in C]: CustomPart<R> };

/**
 * The screen parts of the custom blocks of the sheet of kind `K`: what a kind's parts
 * file exports, loaded with its sheet (`kindViews`).
 */
export type KindParts<K extends KindKey> = CustomParts<RecordOf<K>, CustomIdOfKind<K>>;

/**
 * The looser form used while drawing: it knows nothing of which ids a sheet has, so `BlockView`
 * has to check for a missing part at run time.
 */
type AnyParts<R> = Partial<Readonly<Record<string, CustomPart<R>>>>;

/** Fixed values beside typed ones: small grey type. */
// Grey enough for 4.5:1 on the shaded rows too.
const SECONDARY = { fontSize: 11, color: '#666666' } as const;

/**
 * A gap of 0 draws nothing, like an absent one, while a caption is left out only when it is
 * undefined.
 */
function Caption({ block }: { block: { caption?: string; gapBefore?: number } }): ReactNode {
  return (
    <>
      {block.gapBefore ? <div style={{ height: block.gapBefore }} /> : null}
      {block.caption !== undefined ? <SubHeading text={block.caption} /> : null}
    </>
  );
}

/**
 * Where each column stays while the table scrolls sideways: the leading label
 * columns that name a row at the left edge (fixed values beside typed ones are
 * not among them), unless the block holds its columns otherwise.
 */
function holdsOf<R>(columns: TableBlock<R>['columns']): ColumnHold[] {
  // `n` is the first column that is not a plain label. Label, label, input, label gives 2, so the
  // last label scrolls with the typed cells; labels alone give -1 and are all held.
  const n = columns.findIndex((c) => c.kind !== 'label' || c.secondary === true);
  const leading = n === -1 ? columns.length : n;
  // A column's own `hold` wins over the default worked out from its place.
  return columns.map((c, i) => c.hold ?? (i < leading ? 'start' : 'scroll'));
}

function TableView<R>({
  block,
  bind,
}: {
  block: TableBlock<R>;
  bind: RecordBinding<R>;
}): ReactNode {
  // Each row's labels are in column order, the report's own columns among them.
  const shown = block.columns.filter((c) => c.kind !== 'label' || !c.reportOnly);
  // Headers, widths and holds all come from `shown`, so they stay in step with the cells, which
  // leave out the same report-only columns.
  return (
    <>
      <Caption block={block} />
      {formTable(
        shown.map((c) => c.header),
        block.rows.map((row) => {
          // Counts label columns only, since `row.labels` has no entries for typed columns.
          let label = 0;
          return block.columns.flatMap((c, i) => {
            if (c.kind === 'label') {
              // The label is taken before the report-only check, as a skipped column still uses up
              // its entry. With a report-only label, a label and an input, labels `['x', 'y']`
              // must draw `y`; testing first would draw `x`.
              const text = row.labels[label++]!;
              if (c.reportOnly) return [];
              const style = c.secondary ? SECONDARY : undefined;
              return [<LabelCell key={i} text={text} style={style} />];
            }
            // Column and row name together tell this cell from the others in its row and column.
            const name = `${c.name} ${row.name}`;
            return [
              c.result ? (
                <ResultCell
                  key={i}
                  label={name}
                  value={bind.cell(c.map, row.key)}
                  onChanged={bind.setCell(c.map, row.key)}
                />
              ) : (
                <InputCell
                  key={i}
                  label={name}
                  initial={bind.cell(c.map, row.key)}
                  onChanged={bind.setCell(c.map, row.key)}
                  keyboard={c.keyboard}
                />
              ),
            ];
          });
        }),
        shown.map((c) => c.width),
        undefined,
        holdsOf(shown),
      )}
    </>
  );
}

function GridFieldView<R>({ f, bind }: { f: GridField<R>; bind: RecordBinding<R> }): ReactNode {
  return (
    <LabeledField
      label={f.label}
      initial={bind.text(f.field)}
      onChanged={bind.setText(f.field)}
      keyboard={f.keyboard}
    />
  );
}

/** Fields two to a line; a wide field, or one left alone, takes the whole line. */
function pairedLines<F extends { readonly wide?: boolean }>(fields: readonly F[]): F[][] {
  // Order is kept. Narrow A, narrow B, wide C, narrow D, wide E gives [A, B], [C], [D], [E]: D
  // stays alone because E is wide.
  const lines: F[][] = [];
  for (const f of fields) {
    const last = lines[lines.length - 1];
    // A field joins the last line only if both are narrow and that line has one field; for the
    // first field there is no last line, so it starts one.
    if (!f.wide && last && last.length === 1 && !last[0]!.wide) last.push(f);
    else lines.push([f]);
  }
  return lines;
}

function FieldGridView<R>({
  block,
  bind,
}: {
  block: FieldGridBlock<R>;
  bind: RecordBinding<R>;
}): ReactNode {
  const lines = pairedLines(block.fields);
  return (
    <>
      <Caption block={block} />
      {lines.map(([left, right], i) =>
        right ? (
          <FieldRow
            key={i}
            left={<GridFieldView f={left!} bind={bind} />}
            right={<GridFieldView f={right} bind={bind} />}
          />
        ) : (
          <GridFieldView key={i} f={left!} bind={bind} />
        ),
      )}
    </>
  );
}

/** One check item with its result drop-down and, below it, its remark. */
function CheckItemWithRemark<R>({
  bind,
  item: [key, text],
  result,
  remark,
}: {
  bind: RecordBinding<R>;
  item: readonly [key: string, text: string];
  /**
   * Both maps are read and written under the item's one key, which keeps a result and its remark
   * together.
   */
  result: MapFieldOf<R>;
  remark: MapFieldOf<R>;
}): ReactNode {
  return (
    <div role="group" aria-label={text} className="tw-tf-item">
      <div className="tw-tf-item-text">{text}</div>
      <div className="tw-tf-item-row">
        <div style={{ width: 150, flex: 'none' }}>
          <ResultDropdown value={bind.cell(result, key)} onChanged={bind.setCell(result, key)} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LabeledField
            dense
            label="Remark"
            initial={bind.cell(remark, key)}
            onChanged={bind.setCell(remark, key)}
          />
        </div>
      </div>
    </div>
  );
}

function ChecklistView<R>({
  block,
  bind,
}: {
  block: ChecklistBlock<R>;
  bind: RecordBinding<R>;
}): ReactNode {
  // One optional map for the whole block: either every item gets a remark field or none does.
  const remark = block.remark;
  return (
    <>
      <Caption block={block} />
      {block.items.map((item) =>
        remark ? (
          <CheckItemWithRemark
            key={item[0]}
            bind={bind}
            item={item}
            result={block.result}
            remark={remark}
          />
        ) : (
          <div
            key={item[0]}
            role="group"
            aria-label={item[1]}
            className="tw-tf-item-row tw-tf-check"
          >
            <div style={{ flex: 1, minWidth: 0 }}>{item[1]}</div>
            <div style={{ width: 140, flex: 'none' }}>
              <ResultDropdown
                value={bind.cell(block.result, item[0])}
                onChanged={bind.setCell(block.result, item[0])}
              />
            </div>
          </div>
        ),
      )}
    </>
  );
}

function GroupedChecklistView<R>({
  block,
  bind,
}: {
  block: GroupedChecklistBlock<R>;
  bind: RecordBinding<R>;
}): ReactNode {
  // Groups are keyed by title even when `untitled` hides it, so titles must differ within a block.
  return (
    <>
      <Caption block={block} />
      {block.groups.map((group) => (
        <div key={group.title} className="tw-tf-check-group">
          {block.untitled ? null : <SubHeading text={group.title} />}
          {group.items.map((item) => (
            <CheckItemWithRemark
              key={item[0]}
              bind={bind}
              item={item}
              result={block.result}
              remark={block.remark}
            />
          ))}
        </div>
      ))}
    </>
  );
}

function CellFieldsView<R>({
  block,
  bind,
}: {
  block: CellFieldsBlock<R>;
  bind: RecordBinding<R>;
}): ReactNode {
  // Shared by both layouts below. The key is the block's and the map is the field's, so one block
  // edits the same entry across its fields' maps.
  const field = (f: CellField<R>) => (
    <LabeledField
      label={f.label}
      initial={bind.cell(f.map, block.cellKey)}
      onChanged={bind.setCell(f.map, block.cellKey)}
    />
  );
  if (block.perLine === 3) {
    const lines: CellField<R>[][] = [];
    // Five fields give [0, 1, 2] and [3, 4]: each index divisible by 3 opens a line. `wide` plays
    // no part in this layout.
    block.fields.forEach((f, i) => (i % 3 === 0 ? lines.push([f]) : lines.at(-1)!.push(f)));
    return (
      <>
        <Caption block={block} />
        {lines.map((line, i) => (
          <div key={i} className="tw-fk-field-row">
            {line.map((f) => (
              <div key={f.map}>{field(f)}</div>
            ))}
          </div>
        ))}
      </>
    );
  }
  const lines = pairedLines(block.fields);
  return (
    <>
      <Caption block={block} />
      {lines.map(([left, right], i) =>
        right ? (
          <FieldRow key={i} left={field(left!)} right={field(right)} />
        ) : (
          <Fragment key={i}>{field(left!)}</Fragment>
        ),
      )}
    </>
  );
}

function TextRowsView<R>({
  block,
  bind,
}: {
  block: TextRowsBlock<R>;
  bind: RecordBinding<R>;
}): ReactNode {
  // Cells come in the order label, value, remark, so the block's headers and widths must follow
  // it. Value and remark are two separate fields of the record, not entries under a key.
  return (
    <>
      <Caption block={block} />
      {formTable(
        [...block.headers],
        block.rows.map((row) => [
          <LabelCell key="l" text={row.label} />,
          <InputCell
            key="v"
            label={row.label}
            initial={bind.text(row.value)}
            onChanged={bind.setText(row.value)}
          />,
          <InputCell
            key="r"
            label={`${row.label} Remark`}
            initial={bind.text(row.remark)}
            onChanged={bind.setText(row.remark)}
          />,
        ]),
        [...block.widths],
        1,
      )}
    </>
  );
}

/** Draws one block of a sheet with the form kit, bound to the record through `bind`. */
export function BlockView<R>({
  block,
  bind,
  parts = {},
}: {
  block: Block<R> | CustomBlock;
  bind: RecordBinding<R>;
  parts?: AnyParts<R>;
}): ReactNode {
  switch (block.kind) {
    case 'table':
      return <TableView block={block} bind={bind} />;
    case 'fields':
      return <FieldGridView block={block} bind={bind} />;
    case 'checklist':
      return <ChecklistView block={block} bind={bind} />;
    case 'groupedChecklist':
      return <GroupedChecklistView block={block} bind={bind} />;
    case 'textRows':
      return <TextRowsView block={block} bind={bind} />;
    case 'cellFields':
      return <CellFieldsView block={block} bind={bind} />;
    case 'notes':
      // Five lines unless the block says otherwise.
      return (
        <>
          <Caption block={block} />
          <LabeledField
            label={block.label}
            initial={bind.text(block.field)}
            onChanged={bind.setText(block.field)}
            maxLines={block.lines ?? 5}
          />
        </>
      );
    case 'custom': {
      const Part = parts[block.id];
      // `parts` defaults to an empty object, so a custom block drawn without its part fails here,
      // at once and by name, instead of leaving a hole in the form.
      if (!Part) throw new Error(`No screen part for the block "${block.id}"`);
      return (
        <>
          <Caption block={block} />
          <Part bind={bind} />
        </>
      );
    }
  }
}

/**
 * `memo` compares the three props by identity, so `section`, `bind` and `parts` must be the same
 * objects from render to render; a `parts` literal built in the caller's render would redraw the
 * fields each time.
 */
function SectionBodyOf<R>({
  section,
  bind,
  parts,
}: {
  section: SheetSection<R, string>;
  bind: RecordBinding<R>;
  parts?: AnyParts<R>;
}): ReactNode {
  // Blocks are keyed by position, which holds as long as a section's blocks keep their order.
  return (
    <>
      {section.blocks.map((block, i) => (
        <BlockView key={i} block={block} bind={bind} parts={parts} />
      ))}
    </>
  );
}

/**
 * The blocks of one section, memoised on the binding (which lives as long as
 * the store): a section toggle or a busy flag re-renders the cards' strips,
 * never the fields inside them.
 */
export const SectionBody = memo(SectionBodyOf) as typeof SectionBodyOf;
