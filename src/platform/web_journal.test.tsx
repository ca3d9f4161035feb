/*
 * Exercises the journal through its own calls, once on the page's `localStorage` and once with a
 * storage look-up that yields null. What one journal writes is read through a second, so the reads
 * can rest only on what reached the storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webJournal } from './web_journal';

afterEach(() => localStorage.clear());

describe('webJournal', () => {
  it('keeps its entries in local storage, beside and apart from other keys', () => {
    localStorage.setItem('other', 'left alone');
    const journal = webJournal();
    journal.put('documents/Tarnwick/bay_a_ocef.json', '{"a":1}');
    journal.put('documents/Tarnwick/bay_b_ocef.json', '{"b":2}');
    // A put under a path already there replaces its text, so with the other entry removed a single
    // pair, holding 3, is left.
    journal.put('documents/Tarnwick/bay_a_ocef.json', '{"a":3}');
    journal.remove('documents/Tarnwick/bay_b_ocef.json');
    // What a page that comes after finds.
    const next = webJournal();
    expect(next.entries()).toEqual([['documents/Tarnwick/bay_a_ocef.json', '{"a":3}']]);
    expect(next.get('documents/Tarnwick/bay_a_ocef.json')).toBe('{"a":3}');
    expect(localStorage.getItem('other')).toBe('left alone');
  });

  it('keeps nothing where the page has no local storage', () => {
    const journal = webJournal(() => null);
    expect(() => journal.put('documents/Tarnwick/bay_a_ocef.json', '{}')).toThrow(
      /no local storage/,
    );
    expect(journal.entries()).toEqual([]);
    expect(journal.get('documents/Tarnwick/bay_a_ocef.json')).toBeNull();
  });
});
