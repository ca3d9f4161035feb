import type { ReactNode } from 'react';
import { Screen } from '../../widgets/Screen';

/** Placeholder until this screen lands. */
export function OcefScreen(_props: { params: Record<string, string> }): ReactNode {
  return <Screen title="OC/EF Protection">{null}</Screen>;
}
