/**
 * Members of a stored object that this version does not read: a file written
 * by a newer version of the app can hold them. They are kept as they were
 * stored, in their order, and written back after the members this version
 * knows, so that an edit made here does not take the newer version's data away.
 */
export type UnknownMembers = readonly (readonly [name: string, value: unknown])[];

/**
 * The members of a decoded JSON object whose names are not in `known`, in
 * their order; undefined when there are none (so that a record without any
 * compares equal to one made here).
 */
export function unknownMembersOf(
  obj: object,
  known: ReadonlySet<string>,
): UnknownMembers | undefined {
  // Names first: every bay and entry of a long file passes here, and most hold no unknown member.
  let found: (readonly [string, unknown])[] | undefined;
  for (const name of Object.keys(obj)) {
    if (known.has(name)) continue;
    (found ??= []).push(Object.freeze([name, (obj as Record<string, unknown>)[name]] as const));
  }
  return found && Object.freeze(found);
}

/**
 * Adds each of `unknown` to `out` under a name that `out` does not hold yet
 * (what this version writes comes first and wins); returns `out`.
 */
export function withUnknownMembers<T extends object>(
  out: T,
  unknown: UnknownMembers | undefined,
): T {
  if (!unknown) return out;
  for (const [name, value] of unknown) {
    if (Object.hasOwn(out, name)) continue;
    // An assignment to "__proto__" would set the prototype rather than add the member.
    Object.defineProperty(out, name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
