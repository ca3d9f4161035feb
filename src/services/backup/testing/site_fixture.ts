import { recordClasses } from '../../../models/record_kinds';
import { kindKeys, type KindKey } from '../../../models/test_catalogue';
import { joinPath, type Files } from '../../../platform/files';

export interface SiteShape {
  /** Bays, each under one station of one project. */
  bays: number;
  /** Test record files, spread over the bays and the test kinds in turn. */
  records: number;
  reports: number;
  /** Bytes of each report file (pseudo-random, so they do not compress). */
  reportBytes?: number;
  /** The test kinds the records take in turn; every kind unless given. */
  kinds?: readonly KindKey[];
}

/** Bytes that look random and are the same on every run, after `signature` (a file type's first bytes). */
export function noise(length: number, seed = 1, signature: readonly number[] = []): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out.set(signature);
  return out;
}

const id = (prefix: string, n: number) =>
  `${prefix}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Writes a whole site as the app would keep it: hierarchy, records, reports, their log, notes. */
export async function fillSite(files: Files, shape: SiteShape): Promise<void> {
  const documents = await files.documentsDir();
  const storage = await files.storageDir();
  const bays = Array.from({ length: shape.bays }, (_, i) => ({
    id: id('b', i),
    voltageLevelId: id('c', 0),
    name: `BAY ${i} Ω`,
    enabledTests: i % 2 ? ['ocef'] : [],
  }));
  await files.writeText(
    joinPath(documents, 'hierarchy.json'),
    JSON.stringify({
      projects: [
        { id: id('a', 0), name: 'NORTHMARSH', description: '', createdAt: 1_741_943_100_000 },
      ],
      stations: [{ id: id('d', 0), projectId: id('a', 0), name: 'SUB A' }],
      voltageLevels: [{ id: id('c', 0), stationId: id('d', 0), label: '132kV' }],
      bays,
    }),
  );
  const kinds = shape.kinds ?? kindKeys;
  for (let r = 0; r < shape.records; r++) {
    const kind = kinds[r % kinds.length]!;
    const bay = bays[Math.floor(r / kinds.length) % bays.length]!;
    const record = new recordClasses[kind]() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(record)) {
      if (typeof value === 'string') record[key] = `${key} of ${bay.name}`;
      else if (value instanceof Map) {
        for (let c = 0; c < 8; c++) value.set(`R${c}`, `${c}.${r} of ${bay.name}`);
      }
    }
    const json = (record as unknown as { toJson(): unknown }).toJson();
    await files.writeText(
      joinPath(storage, `bay_${bay.id}_${kind}.json`),
      JSON.stringify({ report: json, excludedSections: r % 3 ? [] : ['2.0'] }),
    );
  }
  const log = [];
  for (let n = 0; n < shape.reports; n++) {
    const filename = `OcEfReport_FEEDER_${n}_20250314_0905.docx`;
    await files.writeBytes(joinPath(storage, filename), noise(shape.reportBytes ?? 2048, n + 1));
    log.push({
      id: id('e', n),
      reportType: 'ocef',
      site: `FEEDER ${n}`,
      client: 'ABB',
      filename,
      timestamp: 1_741_943_100_000 + n,
    });
  }
  await files.writeText(joinPath(documents, 'report_log.json'), JSON.stringify(log));
  await files.writeText(
    joinPath(documents, 'notes.json'),
    JSON.stringify([
      { id: id('f', 0), title: 'Keys', body: 'Ask the site manager', createdAt: 1, updatedAt: 2 },
    ]),
  );
}
