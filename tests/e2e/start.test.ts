import { expect, test } from '@playwright/test';
import { seed, treeRow } from './support';

const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [],
  voltageLevels: [],
  bays: [],
};

test('a start on the tree reads hierarchy.json once and no other file, and shows it', async ({
  page,
}) => {
  // A location with no screen reads no file, so the seed is in place before anything loads.
  await page.goto('/seeding');
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(site) });
  // Every key the page asks IndexedDB for, from the first script on.
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    (window as unknown as { asked: unknown[] }).asked = asked;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey) {
      asked.push(key);
      return get.call(this, key);
    };
  });
  await page.goto('/');
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual([
    'documents/hierarchy.json',
  ]);
});
