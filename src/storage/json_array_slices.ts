import type { Salvaged } from './salvage';

/** How much of a list's text is parsed and decoded between two pauses. */
const SLICE_CHARS = 96 * 1024;

/**
 * The texts of the elements of the JSON array `text`, in order, or null when
 * the text is not one array that a scan of its brackets and strings splits
 * cleanly (an element is not checked to be JSON here). A scan is a small part
 * of a parse: the elements can then be parsed a few at a time.
 */
export function arrayElementTexts(text: string): string[] | null {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 0x5b /* [ */) return null;
  i = skipBlanks(text, i + 1);
  const out: string[] = [];
  if (text.charCodeAt(i) === 0x5d /* ] */) {
    return skipBlanks(text, i + 1) === text.length ? out : null;
  }
  let depth = 0;
  let start = i;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      // To the closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c /* \ */) i++;
        else if (s === 0x22) break;
      }
      if (i >= text.length) return null;
    } else if (c === 0x5b || c === 0x7b /* { */) {
      depth++;
    } else if (c === 0x5d || c === 0x7d /* } */) {
      if (depth === 0) {
        if (c !== 0x5d) return null;
        out.push(text.slice(start, i));
        return skipBlanks(text, i + 1) === text.length ? out : null;
      }
      depth--;
    } else if (c === 0x2c /* , */ && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  return null;
}

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    i++;
  }
  return i;
}

/**
 * `decode(JSON.parse(text))` for a file that holds one JSON array, with the
 * same result and the same errors, but parsed and decoded a slice of elements
 * at a time with `pause()` awaited between slices, so that a long list does
 * not hold the thread in one task. Each element is decoded by `decodeItem`
 * (one that throws marks the result damaged and is left out, as
 * `salvageList` does). Text that does not split into elements, or an element
 * that is not JSON, goes to `decode` whole, which then answers (or throws) as
 * it would.
 */
export async function salvageArrayInSlices<T>(
  text: string,
  decodeItem: (item: unknown) => T,
  decode: (json: unknown) => Salvaged<T[]>,
  pause: () => Promise<void>,
): Promise<Salvaged<T[]>> {
  const parts = arrayElementTexts(text);
  if (parts === null) return decode(JSON.parse(text));
  const items: T[] = [];
  let damaged = false;
  let sliced = 0;
  for (const part of parts) {
    if (sliced >= SLICE_CHARS) {
      sliced = 0;
      await pause();
    }
    sliced += part.length;
    let json: unknown;
    try {
      json = JSON.parse(part);
    } catch {
      return decode(JSON.parse(text));
    }
    try {
      items.push(decodeItem(json));
    } catch {
      damaged = true;
    }
  }
  return { value: items, damaged };
}
