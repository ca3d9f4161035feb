import { joinPath, type Files } from '../../platform/files';
import { inBatches } from '../../storage/file_batches';
import { sha256Hex } from '../backup/sha256';
import { canonical } from '../sync/three_way_merge';

/**
 * Where a device keeps, per test record, what it last exchanged with other
 * devices through station packages: the folder under the documents folder.
 * It is this device's own bookkeeping, so no backup or package holds it.
 */
export const EXCHANGE_BASES_FOLDER = 'Station bases';

/** How many exchanged versions of one record a device remembers. */
const KNOWN_VERSIONS = 16;

/** What a device keeps of one record's exchanges. */
export interface ExchangeBase {
  /** The last version exchanged (taken from a package or put in one): the next package's base. */
  base: Record<string, unknown>;
  /** The content hashes of the versions exchanged, newest last. */
  known: string[];
}

/**
 * The hash of a record's content, whenever it was saved: its report, its
 * excluded sections and its photos and sign-off.
 */
export function contentHash(envelope: Record<string, unknown>): string {
  const body = canonical([
    envelope.report,
    envelope.excludedSections ?? [],
    envelope.media ?? null,
  ]);
  return sha256Hex(new TextEncoder().encode(body));
}

/** The exchange bases of this device's records, one file per record. */
export class ExchangeBases {
  constructor(private readonly files: Files) {}

  private async folder(): Promise<string> {
    return joinPath(await this.files.documentsDir(), EXCHANGE_BASES_FOLDER);
  }

  /** The bases of the records `names` ("bay_<bayId>_<kind>.json"); one never exchanged, or unreadable, is absent. */
  async read(names: readonly string[]): Promise<Map<string, ExchangeBase>> {
    const folder = await this.folder();
    const out = new Map<string, ExchangeBase>();
    await inBatches(
      names,
      (name) => this.files.readText(joinPath(folder, name)).catch(() => null),
      (batch, texts) => {
        for (const [i, name] of batch.entries()) {
          const base = decodeBase(texts[i] ?? null);
          if (base) out.set(name, base);
        }
      },
      () => false,
    );
    return out;
  }

  /**
   * Records that each of `versions` was exchanged: it becomes its record's
   * base, and its hash is remembered (the oldest of many forgotten).
   */
  async exchanged(versions: ReadonlyMap<string, Record<string, unknown>>): Promise<void> {
    if (versions.size === 0) return;
    const folder = await this.folder();
    await this.files.mkdirs(folder);
    const before = await this.read([...versions.keys()]);
    for (const [name, envelope] of versions) {
      const hash = contentHash(envelope);
      const known = (before.get(name)?.known ?? []).filter((h) => h !== hash);
      known.push(hash);
      const entry: ExchangeBase = { base: envelope, known: known.slice(-KNOWN_VERSIONS) };
      await this.files.writeText(joinPath(folder, name), JSON.stringify(entry));
    }
  }
}

function decodeBase(text: string | null): ExchangeBase | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Partial<ExchangeBase> | null;
    if (o === null || typeof o !== 'object' || typeof o.base !== 'object' || o.base === null) {
      return null;
    }
    const known = Array.isArray(o.known) ? o.known.filter((h) => typeof h === 'string') : [];
    return { base: o.base, known };
  } catch {
    return null;
  }
}

/**
 * Forgets every exchange: once the site files are put back from a backup, no
 * record is any longer the version it was exchanged as, so no package made
 * from here may name a base.
 */
export async function forgetExchanges(files: Files): Promise<void> {
  const folder = joinPath(await files.documentsDir(), EXCHANGE_BASES_FOLDER);
  for (const name of await files.list(folder)) await files.remove(joinPath(folder, name));
}
