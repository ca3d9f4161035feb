import type { JsonObject } from './record_fields';
import { isKindKey, type KindKey } from './test_catalogue';

/** One test sheet opened: which bay, which kind, when. */
export class RecentSheet {
  constructor(
    readonly bayId: string,
    readonly kind: KindKey,
    /** When it was opened, milliseconds since the Unix epoch. */
    readonly openedAt: number,
  ) {}

  /** One entry per bay and kind. */
  get id(): string {
    return `${this.bayId}:${this.kind}`;
  }

  toJson(): JsonObject {
    return { bayId: this.bayId, kind: this.kind, openedAt: this.openedAt };
  }

  /** Reads one entry; throws a TypeError for anything but a bay id, a known kind and a whole number. */
  static fromJson(json: unknown): RecentSheet {
    const o = (json ?? {}) as JsonObject;
    if (typeof o.bayId !== 'string' || typeof o.kind !== 'string' || !isKindKey(o.kind)) {
      throw new TypeError('A recent sheet needs a bay id and a test kind');
    }
    if (typeof o.openedAt !== 'number' || !Number.isSafeInteger(o.openedAt)) {
      throw new TypeError('A recent sheet needs the time it was opened');
    }
    return new RecentSheet(o.bayId, o.kind, o.openedAt);
  }
}
