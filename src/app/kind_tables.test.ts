import { describe, expect, it } from 'vitest';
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
import { testKindIcons } from '../screens/test_form/test_kind_icons';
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

describe('tables keyed by the test kind', () => {
  it.each([
    ['catalogue', testKinds],
    ['record classes', recordClasses],
    ['record stores', recordStoreFactories],
    ['reports', reportKinds],
    ['icons', testKindIcons],
  ])('%s name every kind, in catalogue order', (_name, table) => {
    expect(Object.keys(table)).toEqual(kindKeys);
  });
});
