/**
 * The characters a TrueType or OpenType font has glyphs for, read from its
 * character map (a Unicode subtable of format 4 or 12), so that text can be
 * split between a main font and a fallback before layout.
 */
export type FontCoverage = (codePoint: number) => boolean;

/**
 * The coverage of the font in `bytes`. Throws a RangeError when the bytes hold
 * no font with a Unicode character map.
 */
export function fontCoverage(bytes: Uint8Array): FontCoverage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (view.getUint32(record) === 0x636d6170 /* 'cmap' */) cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new RangeError('The font has no character map');
  // The fullest Unicode subtable: format 12 (every plane) before format 4 (the first plane).
  let best = -1;
  let bestFormat = 0;
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const offset = cmap + view.getUint32(cmap + 8 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = view.getUint16(offset);
    if ((format === 12 && bestFormat !== 12) || (format === 4 && bestFormat === 0)) {
      best = offset;
      bestFormat = format;
    }
  }
  if (best < 0) throw new RangeError('The font has no Unicode character map');
  const ranges = bestFormat === 12 ? format12(view, best) : format4(view, best);
  return (codePoint) => {
    let lo = 0;
    let hi = ranges.length / 2 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (codePoint < ranges[mid * 2]!) hi = mid - 1;
      else if (codePoint > ranges[mid * 2 + 1]!) lo = mid + 1;
      else return true;
    }
    return false;
  };
}

/** Sorted [start, end] pairs of the code points a format 12 subtable maps. */
function format12(view: DataView, at: number): number[] {
  const groups = view.getUint32(at + 12);
  const ranges: number[] = [];
  for (let i = 0; i < groups; i++) {
    const g = at + 16 + i * 12;
    ranges.push(view.getUint32(g), view.getUint32(g + 4));
  }
  return ranges;
}

/** Sorted [start, end] pairs of the code points a format 4 subtable maps to a glyph. */
function format4(view: DataView, at: number): number[] {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const ranges: number[] = [];
  for (let i = 0; i < segments; i++) {
    const start = view.getUint16(starts + i * 2);
    const end = view.getUint16(ends + i * 2);
    if (start === 0xffff) continue;
    const rangeOffset = view.getUint16(rangeOffsets + i * 2);
    if (rangeOffset === 0) {
      ranges.push(start, end);
      continue;
    }
    // Glyphs looked up through the glyph array: a code point mapped to glyph 0 has none.
    const delta = view.getUint16(deltas + i * 2);
    for (let c = start; c <= end; c++) {
      const glyphAt = rangeOffsets + i * 2 + rangeOffset + (c - start) * 2;
      const glyph = view.getUint16(glyphAt);
      if (glyph === 0 || (glyph + delta) % 65536 === 0) continue;
      const last = ranges.length - 1;
      if (last > 0 && ranges[last] === c - 1) ranges[last] = c;
      else ranges.push(c, c);
    }
  }
  return ranges;
}
