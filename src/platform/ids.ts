/** Identifier source. */
export interface Ids {
  /** A new random version-4 UUID in canonical text form. */
  newId(): string;
}

export const randomIds: Ids = { newId: () => crypto.randomUUID() };
