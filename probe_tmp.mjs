/*
 * Seeds the app served on port 4442 with one project, station, voltage level, bay and report-log
 * entry, then prints an axe accessibility summary of the page at the path given as first argument.
 * The server must already be running, since nothing here starts it. The first visit gives the page
 * the origin whose IndexedDB is written; the second loads the app again over the seeded files.
 */
import { chromium } from 'playwright';
import axe from 'axe-core';
const url = process.argv[2] ?? '/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
await page.goto('http://127.0.0.1:4442/');
const P='p1',S='s1',L='l1',B='b1';
await page.evaluate(async (h) => {
  // The object store is created only while the database is being made or upgraded, so one the app
  // has already created is used as it is.
  const db = await new Promise((res, rej) => { const r = indexedDB.open('tarnwick'); r.onupgradeneeded = () => { if (!r.result.objectStoreNames.contains('files')) r.result.createObjectStore('files'); }; r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  const tx = db.transaction('files', 'readwrite'); tx.objectStore('files').put(h, 'documents/hierarchy.json');
  tx.objectStore('files').put(JSON.stringify({entries:[{id:'e1',reportType:'ocef',site:'FEEDER 1',client:'ACME',filename:'x.docx',timestamp:1700000000000}]}), 'documents/report_log.json');
  // Waits for the transaction to complete, so that both files are stored before the next
  // navigation.
  await new Promise((r) => (tx.oncomplete = r)); db.close();
}, JSON.stringify({ projects: [{ id: P, name: 'PROJECT X', description: '', createdAt: 1 }], stations: [{ id: S, projectId: P, name: 'SUBSTATION A' }], voltageLevels: [{ id: L, stationId: S, label: '132kV' }], bays: [{ id: B, voltageLevelId: L, name: 'BAY 1', enabledTests: [] }] }));
await page.goto('http://127.0.0.1:4442' + url);
await page.waitForTimeout(1500);
await page.addScriptTag({ content: axe.source });
const r = await page.evaluate(async () => {
  const res = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] } });
  // Lists at most six nodes for a rule, while n keeps the full count: 20 failing nodes give n 20
  // and six entries.
  const pick = (list) => list.map((v) => ({ id: v.id, impact: v.impact, n: v.nodes.length, nodes: v.nodes.slice(0, 6).map((n) => n.target.join(' ') + ' :: ' + (n.any[0]?.message ?? n.failureSummary ?? '').slice(0, 160)) }));
  return { violations: pick(res.violations), incomplete: pick(res.incomplete), cc: res.passes.find((p) => p.id === 'color-contrast')?.nodes.length };
});
console.log(JSON.stringify(r, null, 1));
await browser.close();
