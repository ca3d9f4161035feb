import { readFile } from 'node:fs/promises';
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

// The browser keeps the app's files in IndexedDB: database "tarnwick", object
// store "files", keyed by logical path, each value a text or bytes (a
// Uint8Array, or a Blob for larger files).

/** A stored file: its text, or its bytes as numbers (what a page can hand back). */
export type StoredValue = string | number[];

/** Files by logical path, to write into the app's browser storage. */
export type Seed = Record<string, StoredValue>;

interface FilesRequest {
  put: Seed;
  get: string | null;
  keys: boolean;
  /** A value that is neither text nor bytes reads as none, rather than failing the call. */
  foreignAsNone?: boolean;
}

interface FilesAnswer {
  value: StoredValue | null;
  keys: string[];
}

// Runs inside the page, so it must stand alone: Playwright sends its source, not its closure.
async function inFilesStore({ put, get, keys, foreignAsNone }: FilesRequest): Promise<FilesAnswer> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version: whichever one the app has opened. A database not there yet is
    // made as the app would make it, so that the app finds its store later.
    const r = indexedDB.open('tarnwick');
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains('files')) r.result.createObjectStore('files');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const writing = Object.keys(put).length > 0;
    const tx = db.transaction('files', writing ? 'readwrite' : 'readonly');
    const store = tx.objectStore('files');
    for (const [key, value] of Object.entries(put)) {
      store.put(typeof value === 'string' ? value : new Uint8Array(value), key);
    }
    const read = get === null ? null : store.get(get);
    const listed = keys ? store.getAllKeys() : null;
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    const value: unknown = read?.result;
    let stored: StoredValue | null;
    if (value === undefined) stored = null;
    else if (typeof value === 'string') stored = value;
    else if (ArrayBuffer.isView(value)) {
      stored = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else if (value instanceof ArrayBuffer) stored = Array.from(new Uint8Array(value));
    else if (value instanceof Blob) stored = Array.from(new Uint8Array(await value.arrayBuffer()));
    else if (foreignAsNone) stored = null;
    else throw new Error(`"${get}" holds neither text nor bytes`);
    return { value: stored, keys: (listed?.result ?? []).map(String) };
  } finally {
    db.close();
  }
}

/** Writes files into the app's browser storage, as the app itself would have. */
export async function seed(page: Page, files: Seed): Promise<void> {
  await page.evaluate(inFilesStore, { put: files, get: null, keys: false });
}

/** What the app stored in the browser under a logical path, or null. */
export async function storedValue(page: Page, key: string): Promise<StoredValue | null> {
  return (await page.evaluate(inFilesStore, { put: {}, get: key, keys: false })).value;
}

/** The text the app stored under a logical path; null where there is none or it is bytes. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  const value = await storedValue(page, key);
  return typeof value === 'string' ? value : null;
}

/** The stored text under a logical path, decoded as JSON; null where there is none. */
export async function storedJson(page: Page, key: string): Promise<unknown> {
  const text = await storedText(page, key);
  return text === null ? null : JSON.parse(text);
}

/**
 * The JSON the app has written as text under a logical path, or null while it has not: the key
 * is missing, or still holds bytes or a value of another program's. For polls that wait for a
 * write, where "not written yet" is not a failure.
 */
export async function writtenJson(page: Page, key: string): Promise<unknown> {
  const { value } = await page.evaluate(inFilesStore, {
    put: {},
    get: key,
    keys: false,
    foreignAsNone: true,
  });
  return typeof value === 'string' ? JSON.parse(value) : null;
}

/** Every logical path stored in the browser (not the writer's mark kept beside the files). */
export async function storedKeys(page: Page): Promise<string[]> {
  const { keys } = await page.evaluate(inFilesStore, { put: {}, get: null, keys: true });
  return keys.filter((key) => key.startsWith('documents/') || key.startsWith('external/'));
}

/** A row of the tree by its label. */
export const treeRow = (page: Page, label: string) =>
  page
    .getByRole('list', { name: 'Site hierarchy' })
    .getByRole('button', { name: label, exact: true });

/** Types into the open one-line dialog titled `title` and presses OK. */
export async function answer(page: Page, title: string, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: title });
  await field.fill(text);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(field).toBeHidden();
}

/** Opens a tree row's menu with a right click and picks an entry. */
export async function pickFromMenu(page: Page, label: string, entry: string): Promise<void> {
  await treeRow(page, label).click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Adds a project through the tree's "New Project" dialog. */
export async function addProject(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'New Project' }).click();
  await answer(page, 'New Project', name);
}

/**
 * NORTHMARSH › SUB A › 132kV with the given bays, built through the tree's
 * dialogs; `project` is the text typed for the project's name. Returns once
 * hierarchy.json holds every one of the bays.
 */
export async function buildSite(page: Page, bays: string[], project = 'NORTHMARSH'): Promise<void> {
  await addProject(page, project);
  await pickFromMenu(page, 'NORTHMARSH', 'Add Station');
  await answer(page, 'New Station', 'SUB A');
  await pickFromMenu(page, 'SUB A', 'Add Voltage Level');
  await answer(page, 'New Voltage Level', '132kV');
  for (const bay of bays) {
    await pickFromMenu(page, '132kV', 'Add Bay');
    await answer(page, 'New Bay', bay);
  }
  // The tree shows a change before its file is written: callers that read the stored site
  // next wait for the write that holds every bay.
  await expect
    .poll(async () => {
      const site = (await writtenJson(page, 'documents/hierarchy.json')) as {
        bays?: { name: string }[];
      } | null;
      return (site?.bays ?? []).map((b) => b.name);
    })
    .toEqual(expect.arrayContaining(bays));
}

/** Expands the site down to its bays after a reload (the tree starts collapsed). */
export async function expandSite(page: Page): Promise<void> {
  for (const label of ['NORTHMARSH', 'SUB A', '132kV']) await treeRow(page, label).click();
}

// Runs in every page before the app: IndexedDB requests fail on demand, as a
// full disk or revoked storage makes them fail. sessionStorage carries the
// switches across reloads of the tab.
function patchStorage(): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (sessionStorage.getItem('tw-fail-writes') === '1') {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.apply(this, args);
  } as typeof put;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query) {
    const left = Number(sessionStorage.getItem('tw-fail-reads') ?? '0');
    if (left > 0 && String(query) === sessionStorage.getItem('tw-fail-read-key')) {
      sessionStorage.setItem('tw-fail-reads', String(left - 1));
      throw new DOMException('The storage could not read the file.', 'UnknownError');
    }
    return get.call(this, query);
  } as typeof get;
}

/** Lets the tests make the app's storage fail (see `failWrites`, `failReads`). */
export async function installStorageFaults(page: Page): Promise<void> {
  await page.addInitScript(patchStorage);
}

/** From now on (and across reloads) every IndexedDB write of the page fails, or none does. */
export async function failWrites(page: Page, on: boolean): Promise<void> {
  await page.evaluate((v) => sessionStorage.setItem('tw-fail-writes', v ? '1' : '0'), on);
}

/** The next `times` reads of the file under `key` fail (across reloads). */
export async function failReads(page: Page, key: string, times: number): Promise<void> {
  await page.evaluate(
    ([k, n]) => {
      sessionStorage.setItem('tw-fail-read-key', k);
      sessionStorage.setItem('tw-fail-reads', n);
    },
    [key, String(times)] as const,
  );
}

/** The "Not saved" banner of the screen on top. */
export const notSavedBanner = (page: Page) =>
  page.getByRole('alert').filter({ hasText: /^Not saved — / });

/** A small site in stored form: NORTHMARSH › SUB A › 132kV › FEEDER 1 (ids p1, s1, l1, b1). */
export const smallSite = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: [] }],
};

/** The location of the OC/EF sheet of bay b1 of `smallSite`. */
export const SMALL_SITE_OCEF = '/project/p1/station/s1/level/l1/bay/b1/ocef';

/**
 * Opens the app on an empty site and waits until it has read its (missing)
 * files, so that files seeded next are read only by the next load.
 */
export async function openEmpty(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('No projects yet.')).toBeVisible();
}

/** A test kind's sheet as a user reaches it from the tree. */
export interface SheetRoute {
  /** The kind's row under an expanded bay. */
  row: string;
  /** The sheet's title. */
  title: string;
  /** The last part of the sheet's location, for example "dist-prot". */
  route: string;
  /** The kind in the name of a bay's record file: bay_<id>_<kind>.json. */
  kind: string;
}

/** Two bays and what a test types into each bay's sheet, and finds stored. */
export interface BaysApart {
  bays: [string, string];
  /** The field of the sheet with this label. */
  field: (page: Page, label: string) => Locator;
  /** Label → text typed into the first bay's sheet. */
  first: Record<string, string>;
  /** Label → text typed into the second bay's sheet. */
  second: Record<string, string>;
  storedFirst: Record<string, unknown>;
  storedSecond: Record<string, unknown>;
}

/** The steps every kind's whole-app test takes on its sheet. */
export function sheetSteps({ row, title, route, kind }: SheetRoute) {
  const screenTitle = (page: Page) => page.getByRole('heading', { name: title });
  const storedRecord = (page: Page, bayId: string) =>
    storedJson(page, `documents/Tarnwick/bay_${bayId}_${kind}.json`);

  /** Expands the bay, taps the kind's row and waits for the sheet; returns the bay id. */
  async function open(page: Page, bay: string): Promise<string> {
    await treeRow(page, bay).click();
    await treeRow(page, row).click();
    await expect(screenTitle(page)).toBeVisible();
    const bayId = new RegExp(`/bay/([^/]+)/${route}$`).exec(new URL(page.url()).pathname)?.[1];
    expect(bayId).toBeTruthy();
    return bayId!;
  }

  /** Back to the tree, collapsing the bay again. */
  async function back(page: Page, bay: string): Promise<void> {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toBeHidden();
    await treeRow(page, bay).click();
  }

  /** The report part of the bay's stored record; null before the first save. */
  async function storedReport(page: Page, bayId: string): Promise<Record<string, unknown> | null> {
    const file = await storedRecord(page, bayId);
    return file === null ? null : (file as { report: Record<string, unknown> }).report;
  }

  /**
   * Two bays' sheets keep their own values: what is typed into the first bay's
   * sheet is there again after Back; the second bay's sheet opens empty and
   * keeps what is typed into it; each bay's file holds its own.
   */
  async function keepsBaysApart(page: Page, c: BaysApart): Promise<void> {
    const [bayA, bayB] = c.bays;
    const fill = async (values: Record<string, string>) => {
      for (const [label, text] of Object.entries(values)) await c.field(page, label).fill(text);
    };
    const expectValues = async (values: Record<string, string>, blank = false) => {
      for (const [label, text] of Object.entries(values)) {
        await expect(c.field(page, label)).toHaveValue(blank ? '' : text);
      }
    };
    const first = await open(page, bayA);
    await fill(c.first);
    await back(page, bayA);
    await open(page, bayA);
    await expectValues(c.first);
    await back(page, bayA);

    const second = await open(page, bayB);
    expect(second).not.toBe(first);
    await expectValues(c.first, true);
    await fill(c.second);
    await back(page, bayB);

    await open(page, bayA);
    await expectValues(c.first);
    await expect.poll(() => storedReport(page, second)).toMatchObject(c.storedSecond);
    expect(await storedReport(page, first)).toMatchObject(c.storedFirst);
  }

  return {
    screenTitle,
    open,
    back,
    /** The bay's stored record file, decoded; null before the first save. */
    storedRecord,
    storedReport,
    keepsBaysApart,
  };
}

/** Presses "Generate Report" and waits for the download and the "Report saved" message. */
export async function generate(page: Page): Promise<Download> {
  // The message of a report made just before may still be on screen: this report's is the new one.
  const saved = page.getByText('Report saved');
  await saved.evaluateAll((shown) => shown.forEach((e) => e.setAttribute('data-shown-before', '')));
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  const download = await downloading;
  await expect(saved.and(page.locator(':not([data-shown-before])'))).toBeVisible();
  return download;
}

/** The text of word/document.xml in a downloaded report. */
export async function documentText(download: Download): Promise<string> {
  const zip = unzipSync(await readFile(await download.path()));
  return strFromU8(zip['word/document.xml']!);
}

/**
 * Types a blank name into the open one-line dialog titled `title` and presses
 * OK: the dialog stays, asking for a name; then Cancel closes it.
 */
export async function refuseBlank(page: Page, title: string, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: title });
  await field.fill(text);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Enter a name' })).toBeVisible();
  await expect(field).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(field).toBeHidden();
}
