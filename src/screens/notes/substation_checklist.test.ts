/*
 * Checks the text of the checklist rather than its rendering: phase order, the number of box lines
 * per card, the layout of the special cards and a few exact lines. Cards of all phases are
 * flattened into one list, looked up by title and split back into lines. Adding or removing an
 * item therefore needs the matching count changed here.
 */
import { describe, expect, it } from 'vitest';
import { CHECKLIST_PHASES, SIGN_OFF } from './substation_checklist';

const cards = CHECKLIST_PHASES.flatMap((p) => p.cards);
/**
 * Returns the first match over all phases, so a title repeated in a later phase would never be
 * reached. The ! only quiets the type checker: an unknown title fails when .text is read.
 */
const cardTitled = (title: string) => cards.find((c) => c.title === title)!;
const lines = (text: string) => text.split('\n');
/**
 * The prefix includes both blanks after the box, so indented and plain lines drop out.
 */
const checkLines = (text: string) => lines(text).filter((l) => l.startsWith('☐  '));

describe('substation commissioning checklist', () => {
  it('has ten phases in order', () => {
    expect(CHECKLIST_PHASES.map((p) => p.label.split(' — ')[0])).toEqual(
      Array.from({ length: 10 }, (_, i) => `PHASE ${i + 1}`),
    );
  });

  it.each([
    ['DOCUMENTATION', 12],
    ['SAFETY PREPARATION', 12],
    ['CIVIL & STRUCTURAL', 10],
    ['EARTH GRID (BS EN 50522 / IEEE 80)', 9],
    ['132 kV CIRCUIT BREAKER (IEC 62271-100)', 13],
    ['132 kV DISCONNECTORS & EARTH SWITCHES', 7],
    ['132 kV CTs (IEC 61869-2)', 9],
    ['132 kV VTs / CVTs (IEC 61869-3/5)', 8],
    ['BUSBARS & SURGE ARRESTERS', 7],
    ['PHYSICAL & OIL PROCESSING', 12],
    ['ELECTRICAL TESTS', 8],
    ['OIL TESTS', 4],
    ['OLTC (IEC 60214)', 9],
    ['33 kV VCB TESTS', 11],
    ['DC BATTERY & CHARGER', 9],
    ['GENERAL RELAY CHECKS', 8],
    ['87T TRANSFORMER DIFFERENTIAL', 8],
    ['DISTANCE PROTECTION 21 — 132 kV', 10],
    ['OC / EF PROTECTION (50/51/50N/51N)', 10],
    ['64REF RESTRICTED EARTH FAULT', 4],
    ['MECHANICAL RELAYS', 8],
    ['SCADA / RTU END-TO-END', 13],
    ['LOAD & PERFORMANCE TESTS', 11],
    ['HANDOVER REQUIREMENTS', 11],
  ])('"%s" has %i check lines and nothing else', (title, count) => {
    const text = cardTitled(title).text;
    expect(checkLines(text)).toHaveLength(count);
    // Looks at the lines the count leaves out, so a stray line without a box is caught. OIL TESTS
    // has 4 box lines and 2 of gas limits.
    const rest = lines(text).filter((l) => !l.startsWith('☐  '));
    expect(rest).toHaveLength(title === 'OIL TESTS' ? 2 : 0);
  });

  it('the oil tests end with two indented lines of gas limits', () => {
    const last = lines(cardTitled('OIL TESTS').text).slice(-2);
    for (const line of last) expect(line).toMatch(/^ +\S.*ppm$/);
  });

  it('energisation: two preconditions, a blank line, E-01 to E-17 with one continuation', () => {
    const all = lines(cardTitled('⚠  ENERGISATION PREREQUISITES').text);
    expect(all[2]).toBe('');
    const steps = all.slice(3).filter((l) => l.startsWith('☐  '));
    // Skips the box and its two blanks: characters 3 to 6 of '☐  E-01  All…' are 'E-01'.
    expect(steps.map((l) => l.slice(3, 7))).toEqual(
      Array.from({ length: 17 }, (_, i) => `E-${String(i + 1).padStart(2, '0')}`),
    );
    expect(steps[0]).toBe('☐  E-01  All test equipment disconnected & stored');
    expect(steps[16]).toBe('☐  E-17  Proceed to load testing — all energisation checks passed');
    expect(all.slice(3).filter((l) => /^ +\S/.test(l))).toHaveLength(1);
    // Two preconditions, one blank line, 17 steps and one continuation make 21.
    expect(all).toHaveLength(2 + 1 + 17 + 1);
  });

  it.each([
    '☐  Overall earth resistance ≤ 0.5 Ω (fall-of-potential)',
    '☐  TTR all taps — ±0.5% from calculated ratio',
    '☐  Vector group confirmed (e.g. YNd11) — matches nameplate',
    '☐  Contact resistance (DCRM) — typ. ≤ 100 μΩ',
  ])('holds the line "%s"', (line) => {
    expect(cards.some((c) => lines(c.text).includes(line))).toBe(true);
  });

  it('the sign-off lists every phase, three closing checks, four roles and the retention line', () => {
    const all = lines(SIGN_OFF.text);
    const checks = checkLines(SIGN_OFF.text);
    expect(checks).toHaveLength(13);
    expect(checks[0]).toBe('☐  Phase 1 — Pre-commissioning, safety & documentation');
    checks.slice(0, 10).forEach((l, i) => expect(l).toMatch(new RegExp(`^☐  Phase ${i + 1} — `)));
    // Searches only below the heading, so the roles are counted apart from whatever stands above
    // it.
    const roles = all.slice(all.indexOf('Signatures required:') + 1).filter((l) => /^ +\S/.test(l));
    expect(roles).toHaveLength(4);
    expect(all.at(-1)).toBe('Retain original signed copy for MINIMUM 15 YEARS');
  });
});
