/*
 * Checks the base64 conversion in both directions: short inputs with zero, one or no padding
 * characters, an input that spans several chunks, line breaks inside the text, and text that must
 * be refused.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './capacitor_base64';

describe('base64 across the bridge', () => {
  it.each([
    [Uint8Array.of(), ''],
    [new TextEncoder().encode('Man'), 'TWFu'],
    [new TextEncoder().encode('Ma'), 'TWE='],
    [Uint8Array.of(0xff, 0xfe, 0x00), '//4A'],
  ])('encodes %o as "%s" and back', (bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('carries every byte value of a file larger than one chunk', () => {
    // 200,003 bytes make seven chunks of up to 32,768. Stepping by 7, an odd number, reaches all
    // 256 byte values, and the shift varies the pattern from block to block.
    const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    // Buffer comparison: a deep equality over 200 000 elements is needlessly slow.
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('ignores line breaks a native side may put in', () => {
    expect(base64ToBytes('TWFu\nTWFu\r\n')).toEqual(new TextEncoder().encode('ManMan'));
  });

  it('throws on text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
