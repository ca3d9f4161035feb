import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RegistryContext } from '../../shell/hooks';
import { StoreRegistry } from '../../app/registry';
import { recordStoreFactories } from '../../providers/report_providers';
import { matchLocation } from '../../app/routes';
import { StackNavigator } from '../../shell/stack_navigator';
import { testPlatform } from '../../app/testing/test_harness';
import { memoryFiles } from '../../platform/memory_files';
import { DialogHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import '../../shell/record_stores';
import '../../theme/app.css';

// Every tree row calls the long-press hook once each time it is drawn: counting its calls counts
// the rows drawn.
const drawn = vi.hoisted(() => ({ rows: 0 }));
vi.mock('../../widgets/use_long_press', async (original) => {
  const real = await original<typeof import('../../widgets/use_long_press')>();
  return {
    ...real,
    useLongPress: (...args: Parameters<typeof real.useLongPress>) => {
      drawn.rows++;
      return real.useLongPress(...args);
    },
  };
});

function site(stationCount: number): string {
  const stations = Array.from({ length: stationCount }, (_, i) => ({
    id: `s${i}`,
    projectId: 'p1',
    name: `STATION ${i}`,
  }));
  return JSON.stringify({
    projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
    stations,
    voltageLevels: [{ id: 'v1', stationId: 's0', label: '132kV' }],
    bays: [{ id: 'b1', voltageLevelId: 'v1', name: 'INCOMER', enabledTests: ['dist-prot'] }],
  });
}

async function showTree(
  stationCount: number,
  file = site(stationCount),
  platform = testPlatform(),
) {
  platform.files.entries.set('documents/hierarchy.json', file);
  const registry = new StoreRegistry(platform, { recordStores: recordStoreFactories });
  return { registry, screen: await renderTree(registry) };
}

/** The app's screen stack, started on the tree, over the given stores. */
function renderTree(registry: StoreRegistry) {
  const { platform } = registry;
  return render(
    <div style={{ height: 640, position: 'relative' }}>
      <RegistryContext.Provider value={registry}>
        <DialogHost>
          <MessageHost />
          <StackNavigator
            lifecycle={platform.lifecycle}
            resolve={matchLocation}
            memoryLocation="/"
          />
        </DialogHost>
      </RegistryContext.Provider>
    </div>,
  );
}

const tree = () => page.getByRole('list', { name: 'Site hierarchy' });
const row = (label: string) => tree().getByRole('button', { name: label, exact: true });

describe('TreeScreen', () => {
  it('renders only the rows in view of a long list', async () => {
    await showTree(400);
    await row('NORTHMARSH').click();
    await expect.element(row('STATION 0')).toBeVisible();
    const rendered = document.querySelectorAll('[role="listitem"]').length;
    expect(rendered).toBeGreaterThan(10);
    expect(rendered).toBeLessThan(60);
  });

  const search = (text: string) =>
    page.getByRole('searchbox', { name: 'Search the site' }).fill(text);
  it.each([
    [
      'renaming a station',
      async () => {},
      (r: StoreRegistry) => r.hierarchy.renameStation('s3', 'X'),
      1,
    ],
    [
      'a key of a search that finds the same records',
      async () => {
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await search('statio');
      },
      () => search('station'),
      0,
    ],
  ])('%s draws again only the rows that changed', async (_, setUp, change, changed) => {
    // Stations without bays: no status line comes in meanwhile.
    const stations = { ...JSON.parse(site(60)), voltageLevels: [], bays: [] };
    const { registry } = await showTree(60, JSON.stringify(stations));
    await row('NORTHMARSH').click();
    await setUp();
    await expect.element(row('STATION 3')).toBeVisible();
    await new Promise((r) => setTimeout(r, 100));
    const before = drawn.rows;
    await change(registry);
    await new Promise((r) => setTimeout(r, 100));
    expect(drawn.rows - before).toBe(changed);
  });

  it('a test row sets the current bay and opens its location on top', async () => {
    const { registry } = await showTree(1);
    for (const label of ['NORTHMARSH', 'STATION 0', '132kV', 'INCOMER']) await row(label).click();
    await row('Distance Protection').click();
    expect(registry.hierarchy.currentBayId).toBe('b1');
    const layers = [...document.querySelectorAll<HTMLElement>('.tw-stack-layer')];
    expect(layers.map((l) => l.dataset.location)).toEqual([
      '/',
      '/project/p1/station/s0/level/v1/bay/b1/dist-prot',
    ]);
  });

  it('shows exactly the rows of the tree when a hand-edited file repeats ids', async () => {
    const repeated = JSON.stringify({
      projects: [
        { id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 },
        { id: 'p1', name: 'COPY', description: '', createdAt: 2 },
      ],
      stations: [
        { id: 's1', projectId: 'p1', name: 'SUB A' },
        { id: 's1', projectId: 'p1', name: 'SUB B' },
      ],
    });
    await showTree(0, repeated);
    const labels = () =>
      [...document.querySelectorAll('[role="listitem"] .tree-row-label')].map((l) => l.textContent);
    await row('NORTHMARSH').click();
    await expect.poll(labels).toEqual(['NORTHMARSH', 'SUB A', 'SUB B', 'COPY', 'SUB A', 'SUB B']);
    await row('NORTHMARSH').click();
    await expect.poll(labels).toEqual(['NORTHMARSH', 'COPY']);
    await row('COPY').click();
    await expect.poll(labels).toEqual(['NORTHMARSH', 'SUB A', 'SUB B', 'COPY', 'SUB A', 'SUB B']);
  });

  it('a station report does not leave out a test sheet edit whose write failed', async () => {
    const files = memoryFiles();
    const platform = testPlatform({
      files: {
        ...files,
        writeText: (path, text) =>
          path.includes('bay_b1_')
            ? Promise.reject(new Error('The disk is full'))
            : files.writeText(path, text),
      },
    });
    files.entries.set(
      'documents/Tarnwick/bay_b1_dist_prot.json',
      JSON.stringify({ report: { feeder: 'Stored' }, excludedSections: [] }),
    );
    const { registry } = await showTree(1, site(1), platform);
    const store = registry.recordStore('dist_prot');
    await store.loadForBay('b1');
    store.update((r) => void (r.feeder = 'Typed, not saved'));
    await store.flush();
    expect(store.saveError).toMatch(/disk is full/);

    await row('NORTHMARSH').click();
    await row('STATION 0').click({ button: 'right' });
    await page.getByRole('button', { name: 'Consolidated Report' }).click();
    await expect
      .element(page.getByText(/a change to a test sheet is not saved yet \(The disk is full\)/))
      .toBeVisible();
    expect(platform.opened).toEqual([]);
    expect([...files.entries.keys()].some((k) => k.endsWith('.docx'))).toBe(false);
  });

  it('a station report asked for again while one is made is made once', async () => {
    const files = memoryFiles();
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    let started = 0;
    const platform = testPlatform({
      files: {
        ...files,
        // The first report's file waits until the test lets it through.
        writeBytes: async (path, bytes) => {
          if (path.endsWith('.docx')) {
            started++;
            await released;
          }
          return files.writeBytes(path, bytes);
        },
      },
    });
    files.entries.set(
      'documents/Tarnwick/bay_b1_dist_prot.json',
      JSON.stringify({ report: { feeder: 'Stored' }, excludedSections: [] }),
    );
    const { registry } = await showTree(1, site(1), platform);
    await row('NORTHMARSH').click();
    for (let i = 0; i < 2; i++) {
      await row('STATION 0').click({ button: 'right' });
      await page.getByRole('button', { name: 'Consolidated Report' }).click();
      await expect
        .element(page.getByRole('button', { name: 'Consolidated Report' }))
        .not.toBeInTheDocument();
    }
    await expect.poll(() => started).toBe(1);
    release();
    await expect.poll(() => platform.opened.length).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(started).toBe(1);
    expect([...files.entries.keys()].filter((k) => k.endsWith('.docx'))).toHaveLength(1);
    expect(registry.reportLog.entries).toHaveLength(1);
  });

  it('an empty site read begun before the tree shows "No projects yet." without waiting for a frame', async () => {
    const platform = testPlatform();
    const { readText } = platform.files;
    const held = Promise.withResolvers<void>();
    platform.files.readText = async (path) => {
      await held.promise;
      return readText(path);
    };
    const registry = new StoreRegistry(platform, { recordStores: recordStoreFactories });
    // As the app's start does: the read is under way before the first screen, and ends after it.
    const reading = registry.hierarchy.load();
    // Frames that never come: the tree must not wait for one to learn the read has ended.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    try {
      await renderTree(registry);
      held.resolve();
      await reading;
      await expect.element(page.getByText('No projects yet.')).toBeVisible();
    } finally {
      frames.mockRestore();
    }
  });
  it('a search that matches nothing says so, with the text searched for', async () => {
    await showTree(1);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const box = page.getByRole('searchbox', { name: 'Search the site' });
    await box.fill(' zzz ');
    await expect.element(page.getByText('No matches for "zzz"', { exact: true })).toBeVisible();
    await box.fill('incomer');
    await expect.element(row('INCOMER')).toBeVisible();
    await expect.element(page.getByText(/No matches/)).not.toBeInTheDocument();
  });

  it("the empty tree names both ways to a row's menu", async () => {
    await showTree(0, JSON.stringify({ projects: [] }));
    await expect
      .element(page.getByText('Then long-press any node, or tap its ⋮ button, to add children.'))
      .toBeVisible();
  });
});
