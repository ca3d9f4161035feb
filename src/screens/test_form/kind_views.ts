import {
  mdiCompareHorizontal,
  mdiFlask,
  mdiLightningBolt,
  mdiPowerPlugOutline,
  mdiRadar,
} from '@mdi/js';
import type { ComponentType } from 'react';
import type { CustomIdOfKind } from '../../models/kind_definitions';
import type { KindKey } from '../../models/test_catalogue';
import type { KindParts } from './BlockView';

/**
 * How one test kind looks on screen: its icon (SVG path data on a 24 × 24 view
 * box) and, when its sheet has custom blocks, the loader of their parts (they
 * load with the sheet, not with the first screen). A sheet with custom blocks
 * and no parts, or parts for a sheet without any, fails the type check.
 */
export type KindView<K extends KindKey> = { readonly icon: string } & ([CustomIdOfKind<K>] extends [
  never,
]
  ? { readonly parts?: never }
  : { readonly parts: () => Promise<KindParts<K>> });

/** The view of each test kind, in catalogue order. */
export const kindViews = {
  transformer: {
    icon: mdiPowerPlugOutline,
    parts: () => import('../transformer/transformer_parts').then((m) => m.transformerParts),
  },
  ocef: { icon: mdiLightningBolt },
  diff_prot: {
    icon: mdiCompareHorizontal,
    parts: () => import('../diff_prot/diff_prot_parts').then((m) => m.diffProtParts),
  },
  dist_prot: { icon: mdiRadar },
  primary_inj: { icon: mdiFlask },
} as const satisfies { [K in KindKey]: KindView<K> };

type Params = { params: Record<string, string> };

/** Loads the sheet screen of `kind`: the shared test sheet over the kind's definition and parts. */
export async function loadKindScreen(kind: KindKey): Promise<ComponentType<Params>> {
  const view = kindViews[kind] as { readonly parts?: () => Promise<object> };
  const [{ kindScreen }, parts] = await Promise.all([
    import('./KindScreen'),
    view.parts ? view.parts() : Promise.resolve({}),
  ]);
  return kindScreen(kind, parts);
}
