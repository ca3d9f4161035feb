/*
 * Checks that reading a JSON array in slices answers exactly as one whole parse does, for sound,
 * partly refused and malformed texts. Both routes use the same decoders and turn an error into its
 * name, so a difference can only come from the slicing. Further tests cover the pauses and the
 * splitting itself.
 */
import { describe, expect, it } from 'vitest';
import { arrayElementTexts, salvageArrayInSlices } from './json_array_slices';
import { salvageList, type Salvaged } from './salvage';

/** An item the decoder takes: an object with a text `id`. */
function decodeItem(item: unknown): string {
  const id = (item as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') throw new TypeError('no id');
  return id;
}

function decode(json: unknown): Salvaged<string[]> {
  if (!Array.isArray(json)) throw new TypeError('not a list');
  return salvageList(json, decodeItem);
}

/** What a whole parse answers: the result, or the error's class. */
function whole(text: string): Salvaged<string[]> | string {
  try {
    return decode(JSON.parse(text));
  } catch (error) {
    return (error as Error).name;
  }
}

async function sliced(text: string, pause: () => Promise<void> = async () => {}) {
  try {
    return await salvageArrayInSlices(text, decodeItem, decode, pause);
  } catch (error) {
    return (error as Error).name;
  }
}

describe('salvageArrayInSlices', () => {
  // The scan counts brackets without matching their kinds, so "[{"id":"a"]]" still splits, into
  // one part that is not JSON. That part, like the empty one a trailing comma leaves, sends the
  // text to the whole parse, which throws the SyntaxError.
  it.each([
    ['a list', '[{"id":"a"},{"id":"b"}]'],
    ['blanks everywhere', ' \n[ {"id" : "a"} ,\t{"id":"b"}\r\n] \n'],
    ['the empty list', '[]'],
    ['the empty list with blanks', ' [ ] '],
    [
      'brackets, braces, commas and escaped quotes inside texts',
      String.raw`[{"id":"a],[}{,\"x\\"},{"id":"\\","n":[1,{"m":[]}]}]`,
    ],
    ['an element the decoder refuses', '[{"id":"a"},{"id":7},null,[1,2],{"id":"b"}]'],
    ['an object', '{"id":"a"}'],
    ['a number', '7'],
    ['null', 'null'],
    ['cut short', '[{"id":"a"},{"id":"b"'],
    ['cut short inside a text', '[{"id":"a"},{"id":"b'],
    ['a trailing comma', '[{"id":"a"},]'],
    ['an empty element', '[{"id":"a"},,{"id":"b"}]'],
    ['an element that is not JSON', '[{"id":"a"},{id:"b"}]'],
    ['two values in one element', '[{"id":"a"} {"id":"b"}]'],
    ['text after the list', '[{"id":"a"}] x'],
    ['a second list', '[{"id":"a"}][{"id":"b"}]'],
    ['a bracket that closes a brace', '[{"id":"a"]]'],
    ['nothing', ''],
  ])('answers as a whole parse does: %s', async (_, text) => {
    expect(await sliced(text)).toEqual(whole(text));
  });

  it('pauses between slices of a long list, and reads it whole', async () => {
    // Each element's text is 77 to 80 characters, so a slice fills after about 1,230 elements and
    // the list pauses four times, the last time with 70 elements left.
    const ids = Array.from({ length: 5000 }, (_, i) => `entry ${i} ${'x'.repeat(60)}`);
    const text = JSON.stringify(ids.map((id) => ({ id })));
    let pauses = 0;
    const result = await sliced(text, async () => {
      pauses++;
    });
    expect(result).toEqual({ value: ids, damaged: false });
    // About one pause per 96 KB of the text's 400 KB.
    expect(pauses).toBeGreaterThanOrEqual(3);
    expect(pauses).toBeLessThanOrEqual(5);
  });

  it('splits only the top-level elements', () => {
    // Blanks after a comma stay with the element that follows, which JSON.parse accepts; the comma
    // in "6,7" is passed over as part of a string.
    expect(arrayElementTexts('[1, [2,3], {"a":[4,5]}, "6,7"]')).toEqual([
      '1',
      ' [2,3]',
      ' {"a":[4,5]}',
      ' "6,7"',
    ]);
  });
});
