/*
 * Compares sha256Hex with fixed digests of short texts and with Node's own SHA-256 at chosen
 * lengths.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the published digest of "%s"', (text, digest) => {
    expect(sha256Hex(utf8(text))).toBe(digest);
  });

  // Padding takes at least 9 bytes, so 55 bytes just fit one 64-byte block and 56 need a second;
  // 119 and 120 do the same one block later.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000, 70_001])(
    'agrees with node:crypto for %i bytes, also read through an offset view',
    (length) => {
      // The view starts at byte 3, so code reading the underlying buffer from 0 would hash other
      // bytes.
      const buffer = Uint8Array.from({ length: length + 3 }, (_, i) => (i * 131 + 7) & 0xff);
      const bytes = buffer.subarray(3);
      expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );
});
