import { options } from 'preact';
import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { testKinds, type KindKey } from '../../models/test_catalogue';
import { DialogHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { StoreRegistry } from '../registry';
import { recordStoreFactories } from '../../providers/report_providers';
import { matchLocation } from '../routes';
import { RegistryContext } from '../../shell/hooks';
import { StackNavigator } from '../../shell/stack_navigator';
import type { TestPlatform } from './test_harness';
import '../../theme/app.css';

// Preact calls this hook once per commit of any tree it renders, be it the
// first render or an update; a component test renders one tree at a time.
// `__c` is private to Preact (its version is pinned): open_sheet.test.tsx
// fails when an upgrade renames it.
const commitHook = options as typeof options & {
  __c?: (root: unknown, queue: unknown[]) => void;
};
const nextCommit = commitHook.__c;
let commitLog: string[] = [];
commitHook.__c = (root, queue) => {
  commitLog.push('commit');
  nextCommit?.(root, queue);
};

/** The bay whose sheet `openSheet` opens. */
export const SHEET_BAY = 'B1';

/** The stored hierarchy holding bay `SHEET_BAY`, under p1 › s1 › l1. */
export const SHEET_SITE = JSON.stringify({
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: SHEET_BAY, voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: [] }],
});

/** Where the record of `kind` for bay `SHEET_BAY` is stored. */
export const sheetFile = (kind: KindKey) => `documents/Tarnwick/bay_${SHEET_BAY}_${kind}.json`;

/**
 * Opens the sheet of `kind` for bay B1, as the app's screen stack shows it,
 * over a registry the test can look into, for component tests in the browser.
 * `stored` is written as the bay's record file first, and `SHEET_SITE` as the
 * hierarchy unless the test stored one of its own. Resolves once the
 * kind's store holds bay B1 and has finished loading, and, once the hierarchy
 * is read, the sheet takes input and shows every card built, its photos and
 * sign-off last; `commits` lists every
 * commit of the tree from then on (the test may empty it).
 *
 * `const { store } = await openSheet(testPlatform(), 'ocef', { report: { feeder: 'L1' } });`
 */
export async function openSheet<K extends KindKey>(
  platform: TestPlatform,
  kind: K,
  stored?: object,
  { timeout = 10_000 }: { timeout?: number } = {},
) {
  if (stored) platform.files.entries.set(sheetFile(kind), JSON.stringify(stored));
  const hierarchyFile = 'documents/hierarchy.json';
  if (!platform.files.entries.has(hierarchyFile))
    platform.files.entries.set(hierarchyFile, SHEET_SITE);
  const registry = new StoreRegistry(platform, { recordStores: recordStoreFactories });
  registry.hierarchy.currentBayId = SHEET_BAY;
  const commits: string[] = [];
  commitLog = commits;
  await render(
    <RegistryContext.Provider value={registry}>
      <DialogHost>
        <StackNavigator
          lifecycle={platform.lifecycle}
          resolve={matchLocation}
          memoryLocation={`/project/p1/station/s1/level/l1/bay/${SHEET_BAY}/${testKinds[kind].route}`}
        />
        <MessageHost />
      </DialogHost>
    </RegistryContext.Provider>,
  );
  const store = registry.recordStore(kind);
  // The load has completed once the store holds the bay and its form was rebuilt.
  // The sheet's chunk loads on first use, which takes a while on a busy machine.
  await expect.poll(() => store.bayId, { timeout }).toBe(SHEET_BAY);
  await store.whenIdle();
  // Once the hierarchy is read too the sheet takes input, then builds its cards
  // one per task, draws each once laid out, and loads the photos and sign-off
  // cards; the test reads them all. A test may hold the hierarchy's read.
  const hierarchy = registry.hierarchy;
  await Promise.race([hierarchy.load(), new Promise((done) => setTimeout(done, 200))]);
  const settled = () => {
    const form = document.querySelector('.tw-test-form');
    if (!hierarchy.loaded || !form) return true;
    const cards = [...form.querySelectorAll('h2')].map((h) => h.textContent);
    return (
      form.getAttribute('aria-busy') === 'false' &&
      !form.querySelector('.tw-test-reserved, .tw-test-pending') &&
      cards.includes('Sign-off')
    );
  };
  await expect.poll(settled, { timeout }).toBe(true);
  return { registry, store, commits };
}

/**
 * Expects a record's JSON to hold `text` at `target` ("field", or "field.key"
 * for a map) and nothing in any other field, as after typing `text` into one
 * cell of a new sheet. Object.keys of a number is empty, so a number field
 * counts as empty as well.
 */
export function expectOnlyAt(json: Record<string, unknown>, target: string, text: string): void {
  const [name, key] = target.split('.') as [string, string | undefined];
  expect(json[name]).toEqual(key === undefined ? text : { [key]: text });
  const others = Object.entries(json).filter(([n]) => n !== name);
  expect(others.every(([, v]) => v === '' || Object.keys(v as object).length === 0)).toBe(true);
}
