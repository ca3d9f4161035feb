// Team sync in Chromium at 4× CPU, against a CouchDB-protocol server on loopback
// (pouchdb-server, as the tests use): opening a team project of 40 bays × 5 filled
// records, 50 reports and 100 photos ("Open Team Project…", to the project's row in
// the tree) against downloading the same bytes with one plain fetch of
// `_all_docs?include_docs=true&attachments=true`; the longest main-thread task while
// the app pulls; and a keystroke on an open OC/EF sheet while a pass pulls the same
// project, against a keystroke on a static page of plain inputs.
import { JPEG, saveFilledRecord } from '../src/providers/testing/scale_site';
import { noise } from '../src/services/backup/testing/site_fixture';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { ReportLogEntry } from '../src/models/report_log';
import { kindKeys } from '../src/models/test_catalogue';
import { FakeTime } from '../src/platform/fake_time';
import { joinPath } from '../src/platform/files';
import { quietLifecycle } from '../src/platform/lifecycle';
import { memoryFiles } from '../src/platform/memory_files';
import { nodeTeamFetch } from '../src/platform/node_team_net';
import { HierarchyProvider } from '../src/providers/hierarchy_provider';
import { loadPouch } from '../src/services/sync/pouch';
import { linkProject, type TeamDeps } from '../src/services/sync/team_link';
import type { TeamSync } from '../src/services/sync/team_sync';
import { startCouchServer, type CouchServer } from '../src/services/sync/testing/couch_server';
import { BayDataService } from '../src/storage/bay_data_service';
import { REPORT_LOG_FILE } from '../src/storage/file_names';
import { BLANK_PATH, serveFolder } from './static_server';

/**
 * Applied through Chromium's CPU throttling after a page is set up, so filling forms and loading
 * the app are not slowed, only the part that is measured.
 */
const RATE = 4;
const APP_OUT = 'bench/out/sync/app';
const BAYS = 40;
const REPORTS = 50;
/**
 * At most half the number of records, because writeRecords gives a photo to every second one: 40
 * bays × 5 kinds are 200 records, so 100 photos. With a higher number here pulledAll would wait
 * for photos that were not written.
 */
const PHOTOS = 100;
const PHOTO_BYTES = 150_000;
const REPORT_BYTES = 60_000;
/**
 * Even on purpose of the typing pattern: a digit and then a backspace, 20 times, leaves the field
 * as it was found.
 */
const KEYSTROKES = 40;

/**
 * One counter feeds both the local prefixes and the ids, so neither repeats between devices: the
 * first device takes 1 for its prefix, its first id ends in 2, and the next device goes on from
 * there.
 */
let n = 0;
const pouch = loadPouch({ name: 'memory', load: () => import('pouchdb-adapter-memory') });
function device(): {
  files: ReturnType<typeof memoryFiles>;
  deps: TeamDeps & { ids: { newId(): string } };
} {
  const files = memoryFiles();
  const time = new FakeTime(1_766_331_600_000);
  return {
    files,
    deps: {
      files,
      clock: time,
      request: nodeTeamFetch(),
      // The devices of this process share one loaded in-memory Pouch; the differing localPrefix is
      // what tells their local databases apart.
      pouch: () => pouch,
      localPrefix: `bench-${++n}-`,
      ids: { newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
    },
  };
}

/** The project's hierarchy: one station of two levels, 40 bays and a spare bay without records. */
async function writeSite(d: ReturnType<typeof device>): Promise<string[]> {
  // Works on the same files as the device, so what it saves is what linkProject and writeRecords
  // find there later. Its timers are a separate fake clock that nothing here moves forward.
  const hierarchy = new HierarchyProvider({
    ...d.deps,
    timers: new FakeTime(0),
    lifecycle: quietLifecycle(),
  });
  await hierarchy.load();
  await hierarchy.addProject('NORTHMARSH');
  const project = hierarchy.projects[0]!;
  await hierarchy.addStation(project.id, 'SUB A');
  const station = hierarchy.stations[0]!;
  await hierarchy.addVoltageLevel(station.id, '132kV');
  await hierarchy.addVoltageLevel(station.id, '33kV');
  const [hv, lv] = hierarchy.levelsFor(station.id);
  // Feeders 1 to 20 go to the first level and 21 to 40 to the second; the spare bay is added last,
  // and the callers count on that order.
  for (let b = 0; b < BAYS; b++)
    await hierarchy.addBay((b < BAYS / 2 ? hv : lv)!.id, `FEEDER ${b + 1}`);
  await hierarchy.addBay(lv!.id, 'SPARE');
  // Has to finish before the ids are handed out: writeRecords and main read
  // documents/hierarchy.json straight from the files, not from this provider.
  await hierarchy.flush();
  // The project's id comes first and the bays' ids follow, as the callers destructure it. The
  // spare bay's id is last, so a slice of the first BAYS ids leaves it out.
  return [project.id, ...hierarchy.bays.map((b) => b.id)];
}

/** Every bay's five records filled, 100 of them with a photo, and 50 reports in the history. */
async function writeRecords(d: ReturnType<typeof device>, projectId: string, bayIds: string[]) {
  const records = new BayDataService(d.deps);
  const storage = await d.files.storageDir();
  let count = 0;
  let photos = 0;
  for (const bayId of bayIds.slice(0, BAYS)) {
    for (const kind of kindKeys) {
      // Records 0, 2, 4 … 198 get photos numbered 1 to 100, the others null. With five kinds to a
      // bay the pattern shifts: the first bay has photos on its first, third and fifth kinds, the
      // second bay on its second and fourth. The number goes to noise, and the reports use 1001
      // and up, so no photo shares its number with a report.
      const photo = count++ % 2 === 0 && photos < PHOTOS ? photos++ + 1 : null;
      await saveFilledRecord(d.files, records, bayId, kind, {
        photo: photo === null ? null : noise(PHOTO_BYTES, photo, JPEG),
        savedAt: 1_766_331_600_000 + count,
      });
    }
  }
  // The log entries need the names and ids of the station and bays, which the caller does not
  // pass; they come from the file writeSite flushed.
  const h = JSON.parse((await d.files.readText('documents/hierarchy.json'))!) as {
    stations: { id: string; name: string }[];
    bays: { id: string; name: string }[];
  };
  const entries = [];
  for (let r = 0; r < REPORTS; r++) {
    // 50 reports over 40 bays wrap round: report 40 belongs to the first bay again. The remainder
    // stays below 40, so the spare bay gets none.
    const bay = h.bays[r % BAYS]!;
    // The last number keeps names apart when a bay has two reports: FEEDER_1 gets one ending in
    // 1000 and one ending in 1040. Equal names would overwrite each other and pulledAll would
    // count too few.
    const filename = `OcEfReport_FEEDER_${(r % BAYS) + 1}_20261221_${String(1000 + r)}.docx`;
    await d.files.writeBytes(
      joinPath(storage, filename),
      noise(REPORT_BYTES, 1001 + r, [0x50, 0x4b, 3, 4]),
    );
    entries.push(
      new ReportLogEntry({
        id: d.deps.ids.newId(),
        reportType: 'ocef',
        site: bay.name,
        client: 'ABB',
        filename,
        timestamp: 1_766_331_600_000 + r * 60_000,
        projectId,
        projectName: 'NORTHMARSH',
        stationId: h.stations[0]!.id,
        stationName: h.stations[0]!.name,
        bayId: bay.id,
        bayName: bay.name,
      } as never).toJson(),
    );
  }
  // Written once, after the report files themselves, and as a whole: the entries replace whatever
  // log the device had.
  await d.files.writeText(
    joinPath(await d.files.documentsDir(), REPORT_LOG_FILE),
    JSON.stringify(entries),
  );
}

/**
 * The name and password must match the user that main adds to the server. The same values serve
 * the link from Node, the plain fetch and the form in the app.
 */
const form = (server: CouchServer, database: string) => ({
  server: server.url,
  database,
  userName: 'ann',
  password: 'ann-pw',
});

async function fastPage(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own empty storage, so a project opened in one run is not there in the
  // next.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Functions given to evaluate travel as source text, and a transpiler that keeps function names
  // may have wrapped their inner functions in calls to __name. The page has no such helper, so
  // this one simply returns the function. It is set on the context before the page exists, so
  // later navigations have it too.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * Call it once the page is ready to be measured; what runs before it goes at full speed.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
}

/** Starts recording the page's long tasks; `longest()` gives the longest since. */
async function watchTasks(page: Page): Promise<() => Promise<number>> {
  // The state lives on the page's window, so a navigation loses it: call this after the last goto.
  // The observer is not buffered, so earlier tasks are left out, and the Long Tasks API reports
  // nothing below 50 ms, which is why a result of 0 means no long task.
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { longest: number }).longest);
}

/**
 * Measures from the key event's own timestamp, on the same clock as performance.now(), to just
 * after the frame that follows. An animation frame callback runs before painting, so it posts a
 * message, whose handler runs in a later task. The capture phase on window comes before the app's
 * handlers on the field. Kept as a string so that it can serve both as an init script and in
 * evaluate.
 */
const RECORD_LATENCY = `
  window.__latencies = [];
  window.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__latencies.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, { capture: true });
`;

/** Types `count` keystrokes (a digit, then a backspace) into `field`, while `going` holds; their latencies. */
async function typeInto(
  page: Page,
  field: ReturnType<Page['getByRole']>,
  count: number,
  going: () => Promise<boolean> = async () => true,
): Promise<number[]> {
  await field.focus();
  const latencies = () =>
    page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
  // `going` is asked before each key, so a stop takes effect between keys; it may then end on a
  // digit and leave it in the field.
  for (let i = 0; i < count && (await going()); i++) {
    // The next key waits until this one's latency has been recorded, so keys do not queue behind
    // each other and each number belongs to a single keystroke.
    const before = (await latencies()).length;
    await page.keyboard.press(i % 2 ? 'Backspace' : '7');
    await page.waitForFunction(
      (k) => (window as unknown as { __latencies: number[] }).__latencies.length > k,
      before,
    );
  }
  // Gives everything recorded since the page's array was last emptied, not just this call's keys;
  // a caller that types in rounds must empty it between them.
  return latencies();
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: of 40 latencies, the 21st. No
  // values give NaN, which shows in the printed line instead of throwing.
  return s.length === 0 ? NaN : s[s.length >> 1]!;
};

const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done) => {
      // Opened without a version, so it takes the one the app made. The app must have created it
      // first: otherwise this would make an empty database, and the transaction below would throw
      // for want of the store.
      const r = indexedDB.open('tarnwick');
      r.onsuccess = () => done(r.result);
    });
    const keys = await new Promise<IDBValidKey[]>((done) => {
      const r = db.transaction('files').objectStore('files').getAllKeys();
      r.onsuccess = () => done(r.result);
    });
    // An open connection could hold up a later version change or deletion of the database by the
    // app.
    db.close();
    return keys.map(String);
  });

/** Whether the app's files hold every record, photo and report of the project. */
async function pulledAll(page: Page): Promise<boolean> {
  const keys = await storedKeys(page);
  const records = keys.filter((k) => /\/bay_[^/]+_[a-z_]+\.json$/.test(k)).length;
  const photos = keys.filter((k) => k.includes('/photos/')).length;
  const reports = keys.filter((k) => k.endsWith('.docx')).length;
  // With the numbers above: 200 records, 100 photos and 50 reports. The hierarchy and the report
  // log are not part of the check.
  return records >= BAYS * kindKeys.length && photos >= PHOTOS && reports >= REPORTS;
}

/**
 * Notes in the page when the tree first shows a row named `name` (`window.rowAt`) and when a
 * tap lands (`window.tapAt`): a locator's `waitFor` looks again only every 100–500 ms after its
 * first tries, so the time it takes would count that wait.
 */
async function watchRow(page: Page, name: string): Promise<() => Promise<number>> {
  await page.evaluate((name) => {
    const w = window as unknown as { tapAt: number; rowAt: number };
    w.tapAt = w.rowAt = 0;
    // Only the first click counts, so install this after the form has been filled and just before
    // the tap to be timed; an earlier click would be taken for it.
    addEventListener('click', () => (w.tapAt ||= performance.now()), { capture: true });
    // Every frame: the row may be shown by a style's change alone (the sheet closing).
    const look = () => {
      // Being in the document is not enough: a row that is hidden, or inert behind an open sheet,
      // does not count as shown yet.
      const shown = [
        ...document.querySelectorAll('[aria-label="Site hierarchy"] [role="button"]'),
      ].some((b) => b.textContent?.includes(name) && b.checkVisibility() && !b.closest('[inert]'));
      if (shown) w.rowAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, name);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { tapAt: number; rowAt: number };
      // Both times come from the page's clock, so the trips between Node and the browser are not
      // in the result. Wait for the row before asking: while rowAt is still 0 the difference is
      // negative.
      return w.rowAt - w.tapAt;
    });
}

/**
 * Stops short of pressing "Open", so that the caller can throttle the page and start its watches
 * before the tap.
 */
async function openTeamProjectIn(page: Page, server: CouchServer, database: string) {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  await page.getByRole('button', { name: 'Open Team Project…' }).click();
  const f = form(server, database);
  await page.getByLabel('Server address').fill(f.server);
  await page.getByLabel('Database').fill(f.database);
  await page.getByLabel('User name').fill(f.userName);
  await page.getByLabel('Password').fill(f.password);
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  const app = await serveFolder(APP_OUT);
  const server = await startCouchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // The app and the server are different origins, so the browser needs CORS headers. Requests
    // with credentials are refused for a wildcard origin, hence the app's exact address, which is
    // known only once it is being served.
    for (const [path, value] of [
      ['/_config/httpd/enable_cors', 'true'],
      ['/_config/cors/origins', app.url],
      ['/_config/cors/credentials', 'true'],
      ['/_config/cors/methods', 'GET, PUT, POST, HEAD, DELETE'],
      ['/_config/cors/headers', 'accept, authorization, content-type, origin, referer'],
    ] as const) {
      await server.admin(path, { method: 'PUT', body: JSON.stringify(value) });
    }
    await server.addUser('ann', 'ann-pw');
    // "full" is filled before the timed runs and only read by them; "live" starts with a bare
    // hierarchy and gets its records while the keystrokes are measured.
    await server.addDatabase('full', ['ann']);
    await server.addDatabase('live', ['ann']);

    // The full project, linked from a device in Node.
    const maker = device();
    const [projectId, ...bayIds] = await writeSite(maker);
    await writeRecords(maker, projectId!, bayIds);
    // Taken after the site's files are written, so the printed seconds cover the linking and not
    // the making of the data.
    const made = performance.now();
    const linked = await linkProject(maker.deps, form(server, 'full'), projectId!);
    if (!linked.ok) throw new Error(linked.problem);
    const { rows } = (await (await server.admin('/full/_all_docs')).json()) as { rows: unknown[] };
    console.log(
      `Project pushed from Node: ${rows.length} documents in ${((performance.now() - made) / 1000).toFixed(1)} s`,
    );

    // Plain fetch of every document with its attachments, in a page of the app's origin.
    const fetchTimes: number[] = [];
    // The length of the JSON text, in which attachments are base64: 100 photos of 150,000 bytes
    // and 50 reports of 60,000 are 18 MB, about 24 MB once encoded.
    let fetchedBytes = 0;
    for (let run = 0; run < 3; run++) {
      const { context, page } = await fastPage(browser, `${app.url}${BLANK_PATH}`);
      await throttle(page);
      const [ms, bytes] = await page.evaluate(
        async (f) => {
          // Signs in before the clock starts; the session cookie then goes with the timed request.
          await fetch(`${f.server}/_session`, {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: f.userName, password: f.password }),
          });
          const start = performance.now();
          const response = await fetch(
            `${f.server}/${f.database}/_all_docs?include_docs=true&attachments=true`,
            { credentials: 'include' },
          );
          // Reading and parsing the body belong to the measured time; turning it back into text
          // for its length comes after the clock has stopped.
          const body = await response.json();
          const ms = performance.now() - start;
          return [ms, JSON.stringify(body).length] as const;
        },
        form(server, 'full'),
      );
      fetchTimes.push(ms);
      fetchedBytes = bytes;
      await context.close();
    }

    // "Open Team Project…", from the tap on "Open" to the project's row in the tree.
    const openTimes: number[] = [];
    const openTasks: number[] = [];
    for (let run = 0; run < 3; run++) {
      const { context, page } = await fastPage(browser, `${app.url}/`);
      // The empty tree shows that the app has started and that this context holds no project from
      // an earlier run.
      await page.getByText('No projects yet.').waitFor();
      await openTeamProjectIn(page, server, 'full');
      await throttle(page);
      const longest = await watchTasks(page);
      const shownAfter = await watchRow(page, 'NORTHMARSH');
      const start = performance.now();
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await page
        .getByRole('list', { name: 'Site hierarchy' })
        .getByRole('button', { name: 'NORTHMARSH', exact: true })
        .waitFor({ timeout: 300_000 });
      const polled = performance.now() - start;
      // The time that counts comes from the page itself; `polled` is printed beside it for
      // comparison only.
      openTimes.push(await shownAfter());
      // Runs unchanged in each worker and in the page, so it may use nothing from outside itself.
      // The slice drops the "sync " prefix from the names.
      const measures = () =>
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('sync '))
          .map((m) => [m.name.slice(5), m.startTime, m.duration] as const);
      const steps = [
        ...(await Promise.all(page.workers().map((w) => w.evaluate(measures)))).flat(),
        ...(await page.evaluate(measures)),
      ];
      // The worker's and the page's clocks start apart: each step is shown by its length,
      // a step taken several times by its sum.
      const sums = new Map<string, number>();
      // Two steps of the same name taking 30 and 50 ms show as 80, also when one ran in a worker
      // and the other in the page.
      for (const [name, , ms] of steps) sums.set(name, (sums.get(name) ?? 0) + ms);
      console.log(
        `  run ${run + 1}: ${openTimes.at(-1)!.toFixed(0)} ms (a locator saw it after ${polled.toFixed(0)} ms); ` +
          [...sums].map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', '),
      );
      // The row could show before the files are there; a run like that would give a flattering
      // time, so it ends the benchmark.
      if (!(await pulledAll(page))) throw new Error('The project opened without all its files');
      openTasks.push(await longest());
      await context.close();
    }
    const fetchMs = median(fetchTimes);
    const openMs = median(openTimes);
    console.log(`Chromium at ${RATE}× CPU, medians of 3:`);
    console.log(
      `  plain fetch of _all_docs with attachments (${(fetchedBytes / 1e6).toFixed(1)} MB): ${fetchMs.toFixed(0)} ms`,
    );
    console.log(
      `  Open Team Project… to the project's row: ${openMs.toFixed(0)} ms = ${(openMs / fetchMs).toFixed(2)}× the fetch (goal ≤ 1.5×)`,
    );
    console.log(
      `  longest main-thread task while opening: ${median(openTasks).toFixed(0)} ms (worst ${Math.max(...openTasks).toFixed(0)} ms; 0: none over 50 ms; goal ≤ 100 ms)`,
    );

    // A device with the project's hierarchy linked, its OC/EF sheet of the spare bay open;
    // the records, photos and reports arrive from the other device meanwhile.
    const first = device();
    // Only the hierarchy exists when this device links, so the browser opens a small project first
    // and the bulk is left for the later pass.
    const [liveProject, ...liveBays] = await writeSite(first);
    const firstLink = await linkProject(first.deps, form(server, 'live'), liveProject!);
    if (!firstLink.ok) throw new Error(firstLink.problem);
    const { context, page } = await fastPage(browser, `${app.url}/`);
    await page.getByText('No projects yet.').waitFor();
    await openTeamProjectIn(page, server, 'live');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page
      .getByRole('list', { name: 'Site hierarchy' })
      .getByRole('button', { name: 'NORTHMARSH', exact: true })
      .waitFor({ timeout: 60_000 });
    const h = JSON.parse((await first.files.readText('documents/hierarchy.json'))!) as {
      stations: { id: string }[];
      voltageLevels: { id: string }[];
      bays: { id: string; voltageLevelId: string }[];
    };
    // The spare bay was added last and has no records, so none of the records that arrive belongs
    // to the sheet being typed in.
    const spare = h.bays.at(-1)!;
    // Takes effect at the next navigation, so it has to come before the goto that opens the sheet.
    await page.addInitScript(RECORD_LATENCY);
    await page.goto(
      `${app.url}/project/${liveProject}/station/${h.stations[0]!.id}/level/${spare.voltageLevelId}/bay/${spare.id}/ocef`,
    );
    const feeder = page.getByRole('textbox', { name: 'Feeder', exact: true });
    await feeder.waitFor();
    await throttle(page);
    // The baseline on the same sheet and at the same throttling, taken before the other device has
    // anything more to send.
    const idle = await typeInto(page, feeder, KEYSTROKES);
    await page.evaluate(() => ((window as unknown as { __latencies: number[] }).__latencies = []));
    // The other device sends everything; this one's next pass pulls it.
    await writeRecords(first, liveProject!, liveBays);
    const sync = firstLink.sync as TeamSync;
    await sync.syncNow();
    const longest = await watchTasks(page);
    // Counted from when the other device's syncNow has returned, not from when it began to send.
    const pullStart = performance.now();
    let done = false;
    // Started without awaiting, so that it looks at the stored files every 100 ms or so while the
    // loop below types; `done` is how it tells the loop to stop.
    const pulling = (async () => {
      while (!(await pulledAll(page))) await new Promise((r) => setTimeout(r, 100));
      done = true;
    })();
    const during: number[] = [];
    // Types in rounds of up to 40 keys. Each round empties the array first because typeInto
    // returns all that it holds: without that, a second round would add the first one's keys
    // again.
    while (!done) {
      await page.evaluate(
        () => ((window as unknown as { __latencies: number[] }).__latencies = []),
      );
      during.push(...(await typeInto(page, feeder, KEYSTROKES, async () => !done)));
    }
    await pulling;
    const pullMs = performance.now() - pullStart;
    const pullTask = await longest();
    await context.close();

    const plain = await fastPage(browser, `${app.url}${BLANK_PATH}`);
    // This page is already loaded, so the script is evaluated in it; an init script would wait for
    // a navigation that does not come.
    await plain.page.evaluate(RECORD_LATENCY);
    await plain.page.evaluate(() => {
      // Sixty inputs and nothing else, with the typing done in the thirtieth: the cost of a
      // keystroke without the app's code.
      for (let i = 1; i <= 60; i++) {
        const input = document.createElement('input');
        input.setAttribute('aria-label', `Field ${i}`);
        document.body.append(input);
      }
    });
    await throttle(plain.page);
    const still = await typeInto(
      plain.page,
      plain.page.getByRole('textbox', { name: 'Field 30', exact: true }),
      KEYSTROKES,
    );
    await plain.context.close();
    const [d, s, i] = [median(during), median(still), median(idle)];
    console.log(
      `  a pass pulling the project into a device on its OC/EF sheet: ${(pullMs / 1000).toFixed(1)} s from the other device's push; longest main-thread task ${pullTask.toFixed(0)} ms (goal ≤ 100 ms)`,
    );
    console.log(
      `  keystroke (keydown to next paint), medians: on the sheet during the pull ${d.toFixed(1)} ms (${during.length} keys), ` +
        `the sheet with no pull ${i.toFixed(1)} ms, a static page of plain inputs ${s.toFixed(1)} ms; ` +
        `during the pull = ${(d / s).toFixed(2)}× the static page (goal ≤ 1.1×), ${(d / i).toFixed(2)}× the sheet at rest`,
    );
  } finally {
    // Runs after a failure too, so a run that throws does not leave the browser or the two servers
    // behind.
    await browser.close();
    app.close();
    await server.stop();
  }
}

await main();
