import type { ComponentType, ReactNode } from 'react';
import { kindDefinition, type RecordOf } from '../../models/kind_definitions';
import type { KindKey } from '../../models/test_catalogue';
import type { CustomParts } from './BlockView';
import { TestSheet } from './TestSheet';

/**
 * The sheet screen of `kind` for the current bay: its section cards, then
 * "Save" and "Generate Report", with `parts` drawing its custom blocks.
 */
export function kindScreen(
  kind: KindKey,
  parts: object,
): ComponentType<{ params: Record<string, string> }> {
  const sheet = kindDefinition(kind).sheet;
  function KindSheetScreen({ params }: { params: Record<string, string> }): ReactNode {
    return (
      <TestSheet
        kind={kind}
        params={params}
        sheet={sheet}
        parts={parts as CustomParts<RecordOf<KindKey>, string>}
      />
    );
  }
  KindSheetScreen.displayName = `KindScreen(${kind})`;
  return KindSheetScreen;
}
