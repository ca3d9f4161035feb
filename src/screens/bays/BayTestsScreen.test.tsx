/*
 * Mounts the real navigator on an in-memory location, over a registry whose files hold one small
 * hierarchy, and checks which bay counts as current. The page is driven through its headings and
 * buttons, while `currentBayId` is read from, and once written to, the registry directly.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RegistryContext } from '../../shell/hooks';
import { StoreRegistry } from '../../app/registry';
import { matchLocation } from '../../app/routes';
import { StackNavigator } from '../../shell/stack_navigator';
import { testPlatform } from '../../app/testing/test_harness';
import { DialogHost } from '../../widgets/dialogs';
import '../../theme/app.css';

/**
 * The ids in this path must match those in `hierarchyJson`.
 */
const BAY = '/project/p1/station/s1/level/l1/bay/b1';

/**
 * One entry per level, each pointing to its parent by id, so that the bay can be reached from its
 * project.
 */
const hierarchyJson = JSON.stringify({
  projects: [{ id: 'p1', name: 'PROJECT X', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUBSTATION A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'BAY_1', enabledTests: ['ocef'] }],
});

function App({ registry, location }: { registry: StoreRegistry; location: string }): ReactNode {
  return (
    <RegistryContext.Provider value={registry}>
      <DialogHost>
        <div style={{ height: 700, position: 'relative' }}>
          <StackNavigator
            lifecycle={registry.platform.lifecycle}
            resolve={matchLocation}
            memoryLocation={location}
          />
        </div>
      </DialogHost>
    </RegistryContext.Provider>
  );
}

/**
 * Takes the last layer in document order as the top one; undefined while there is none.
 */
function topLocation(): string | undefined {
  const layers = document.querySelectorAll<HTMLElement>('.tw-stack-layer');
  return layers[layers.length - 1]?.dataset.location;
}

describe('BayTestsScreen', () => {
  it('makes its bay the current bay on opening, and again when a card opens a test', async () => {
    const platform = testPlatform();
    // Put in place before the registry is created and rendered, so that the first load finds it.
    platform.files.entries.set('documents/hierarchy.json', hierarchyJson);
    const registry = new StoreRegistry(platform);
    await render(<App registry={registry} location={BAY} />);
    await expect.element(page.getByRole('heading', { name: 'BAY_1' })).toBeVisible();
    expect(registry.hierarchy.currentBayId).toBe('b1');

    // A rename elsewhere shows here at once.
    await registry.hierarchy.renameBay('b1', 'BAY_ONE');
    await expect.element(page.getByRole('heading', { name: 'BAY_ONE' })).toBeVisible();

    // Whatever was made current meanwhile, a card here opens this bay's test.
    registry.hierarchy.currentBayId = 'another-bay';
    // The id set just before names no bay of the fixture, so "b1" at the end can only come from
    // this click.
    await page.getByRole('button', { name: 'Distance Protection' }).click();
    // Polled, because the new layer may appear some time after the click; the current bay is read
    // once it is there.
    await expect.poll(topLocation).toBe(`${BAY}/dist-prot`);
    expect(registry.hierarchy.currentBayId).toBe('b1');
  });
});
