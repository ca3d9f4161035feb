import { describe, expect, it } from 'vitest';
import type { CustomIdOf, Sheet } from '../models/blocks';
import {
  kindDefinitions,
  type CustomIdOfKind,
  type KindDefinition,
} from '../models/kind_definitions';
import type { RecordOf } from '../models/record_kinds';
import { recordClasses } from '../models/record_kinds';
import type { TestRecord, TestRecordClass } from '../models/record_fields';
import {
  kindKeys,
  testKinds,
  type KindKey,
  type RouteSegment,
  type TestKind,
} from '../models/test_catalogue';
import { recordStoreFactories, type RecordStoreOf } from '../providers/report_providers';
import type { CoreDeps } from '../platform/platform';
import { reportKinds, type ReportKind } from '../services/report_kinds';
import type { CustomParts } from '../screens/test_form/BlockView';
import type { KindParts } from '../screens/test_form/BlockView';
import { kindViews, type KindView } from '../screens/test_form/kind_views';
import { testKindIcons } from '../screens/test_form/test_kind_icons';
import type { transformerParts } from '../screens/transformer/transformer_parts';
import type { CustomWriters } from '../services/docx/block_writer';
import type { KindWriters } from '../services/docx/kind_report';
import { transformerWriters } from '../services/docx/transformer_writer';
import type { ScreenComponent, testScreens } from './routes';

function without<T extends object, K extends keyof T>(table: T, key: K): Omit<T, K> {
  const { [key]: _left, ...rest } = table;
  return rest;
}

// Each table keyed by the kind must name every kind: leaving one out fails the type check.
// @ts-expect-error the catalogue without the transformer
export const _catalogue: Record<KindKey, TestKind> = without(testKinds, 'transformer');
// @ts-expect-error the record classes without the distance test
export const _records: Record<KindKey, TestRecordClass<TestRecord>> = without(
  recordClasses,
  'dist_prot',
);
// @ts-expect-error the record stores without the differential test
export const _stores: { [K in KindKey]: (deps: CoreDeps) => RecordStoreOf<K> } = without(
  recordStoreFactories,
  'diff_prot',
);
// @ts-expect-error the reports without primary injection
export const _reports: { [K in KindKey]: ReportKind<RecordOf<K>> } = without(
  reportKinds,
  'primary_inj',
);
// @ts-expect-error the icons without OC/EF
export const _icons: Record<KindKey, string> = without(testKindIcons, 'ocef');
// The sheets are checked by their type alone: the route table brings the screens.
// @ts-expect-error the sheets without the distance test
export const _sheets: Record<RouteSegment, ScreenComponent> = {} as Omit<
  typeof testScreens,
  'dist-prot'
>;

// One definition and one view per kind: a kind missing from either list fails the type check.
// @ts-expect-error the definitions without OC/EF
export const _definitions: { [K in KindKey]: KindDefinition<RecordOf<K>, CustomIdOfKind<K>> } =
  without(kindDefinitions, 'ocef');
// @ts-expect-error the views without primary injection
export const _views: { [K in KindKey]: KindView<K> } = without(kindViews, 'primary_inj');
// @ts-expect-error a view of a sheet with custom blocks needs their parts
export const _viewWithoutParts: KindView<'transformer'> = { icon: '' };
// @ts-expect-error a view of a sheet without custom blocks has no parts
export const _viewWithParts: KindView<'ocef'> = { icon: '', parts: () => Promise.resolve({}) };

// A sheet's custom blocks have their part on screen and their writer in the report, both
// typed over the sheet's ids: one missing, or one for an id the sheet lacks, fails.
interface Probe {
  readonly note: string;
}
const probeSheet: Sheet<Probe, 'probe-a' | 'probe-b'> = [
  {
    key: 'probe',
    title: 'Probe',
    heading: '1.0 Probe',
    content: 'results',
    blocks: [
      { kind: 'custom', id: 'probe-a', binds: () => [] },
      { kind: 'custom', id: 'probe-b', binds: () => [] },
    ],
  },
];
type ProbeId = CustomIdOf<typeof probeSheet>;
const noWriter = () => undefined;
const NoPart = () => null;
// @ts-expect-error the writer of "probe-b" missing
export const _probeWriters: CustomWriters<Probe, ProbeId> = { 'probe-a': noWriter };
export const _probeExtra: CustomWriters<Probe, ProbeId> = {
  'probe-a': noWriter,
  'probe-b': noWriter,
  // @ts-expect-error a writer for a block the sheet does not have
  'probe-c': noWriter,
};
// @ts-expect-error the part of "probe-a" missing
export const _probeParts: CustomParts<Probe, ProbeId> = { 'probe-b': NoPart };
export const _probeStray: Sheet<Probe, 'probe-a'> = [
  // @ts-expect-error a custom block with an id the sheet's type does not name
  { ...probeSheet[0]!, blocks: [{ kind: 'custom', id: 'probe-b' }] },
];
export const _probeUnmarked: Sheet<Probe, 'probe-a'> = [
  // @ts-expect-error a card that does not say whether it holds details, settings or results
  { key: 'probe', title: 'Probe', heading: '1.0 Probe', blocks: [] },
];
// The transformer's own tables, each without one of its blocks.
export const _txWriters: KindWriters<RecordOf<'transformer'>, CustomIdOfKind<'transformer'>> = {
  // @ts-expect-error the transformer's writers without the vector group test
  custom: without(transformerWriters.custom, 'tx-vg'),
};
// @ts-expect-error the transformer's parts without the turns ratio test
export const _txParts: KindParts<'transformer'> = {} as Omit<typeof transformerParts, 'tx-ttr'>;

describe('tables keyed by the test kind', () => {
  it.each([
    ['catalogue', testKinds],
    ['definitions', kindDefinitions],
    ['views', kindViews],
    ['record classes', recordClasses],
    ['record stores', recordStoreFactories],
    ['reports', reportKinds],
    ['icons', testKindIcons],
  ])('%s name every kind, in catalogue order', (_name, table) => {
    expect(Object.keys(table)).toEqual(kindKeys);
  });
});
