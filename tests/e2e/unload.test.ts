import { expect, test, type Page } from '@playwright/test';

const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: [] }],
};

async function idb(page: Page, op: 'get' | 'put', key: string, value?: string) {
  return page.evaluate(
    async ([op, key, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('tarnwick');
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('files', op === 'get' ? 'readonly' : 'readwrite');
      const store = tx.objectStore('files');
      const request = op === 'get' ? store.get(key!) : store.put(value, key!);
      const result = await new Promise<unknown>((resolve, reject) => {
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return typeof result === 'string' ? result : null;
    },
    [op, key, value] as const,
  );
}

test('an edit typed just before the tab is closed is in the bay file', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await idb(first, 'put', 'documents/hierarchy.json', JSON.stringify(site));
  // Opened from a link: no tree set the current bay, the location names it.
  await first.goto('/project/p1/station/s1/level/l1/bay/b1/ocef');
  const feeder = first.getByRole('textbox', { name: 'Feeder' });
  await expect(feeder).toBeVisible();
  await feeder.pressSequentially('F-CLOSE');
  // Well within the 800 ms of the delayed save.
  await first.close({ runBeforeUnload: true });

  const second = await context.newPage();
  await second.goto('/');
  await expect
    .poll(async () => {
      const text = await idb(second, 'get', 'documents/Tarnwick/bay_b1_ocef.json');
      return text === null ? null : JSON.parse(text).report.feeder;
    })
    .toBe('F-CLOSE');
  await second.goto('/project/p1/station/s1/level/l1/bay/b1/ocef');
  await expect(second.getByRole('textbox', { name: 'Feeder' })).toHaveValue('F-CLOSE');
});
