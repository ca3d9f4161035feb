/*
 * Makes checklist cards out of catalogue sections. `checklistPart` fixes the sections and returns
 * a component; that component receives the record's binding and draws a row per item, whose
 * controls start from `bind.cell` and write back through `bind.setCell`.
 */
import type { ReactNode } from 'react';
import type { CheckSection } from '../../models/transformer_catalogues';
import type { TransformerReport } from '../../models/transformer_report';
import type { CustomPart } from '../test_form/BlockView';
import type { RecordBinding } from '../test_form/record_binding';
import { LabeledField, ResultDropdown, SubHeading } from '../../widgets/form_widgets';
import '../test_form/test_form.css';
import './transformer.css';

type Bind = RecordBinding<TransformerReport>;

/**
 * The item's code is the key in both maps, and these are shared by the checklist cards: two items
 * with the same code, even in different cards, would overwrite each other's result and remark.
 */
function CheckRow({ bind, code, text }: { bind: Bind; code: string; text: string }): ReactNode {
  return (
    <div role="group" aria-label={text} className="tw-tf-item">
      <div className="tw-tf-item-text">{text}</div>
      <div className="tw-tf-item-row">
        <div style={{ width: 140, flex: 'none' }}>
          <ResultDropdown
            value={bind.cell('checkResult', code)}
            onChanged={bind.setCell('checkResult', code)}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LabeledField
            dense
            label="Remark"
            initial={bind.cell('checkRemark', code)}
            onChanged={bind.setCell('checkRemark', code)}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A checklist card: each section under its title (when `titles`), a result and
 * a remark per item, in the record's shared `checkResult` and `checkRemark`.
 */
export function checklistPart(
  sections: readonly CheckSection[],
  titles: boolean,
): CustomPart<TransformerReport> {
  // Only the binding comes in as a prop; sections and titles stay those of the enclosing call, so
  // one card's list cannot change between renders.
  function ChecklistPart({ bind }: { bind: Bind }): ReactNode {
    return (
      <>
        {sections.map((section) => (
          <div key={section.title} className="tw-tx-check-group">
            {titles ? <SubHeading text={section.title} /> : null}
            {section.items.map((item) => (
              <CheckRow key={item.code} bind={bind} code={item.code} text={item.text} />
            ))}
          </div>
        ))}
      </>
    );
  }
  return ChecklistPart;
}
