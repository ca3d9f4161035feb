/*
 * Ties the theme to its generator: the scheme in use must equal one computed afresh from the seed,
 * and the generated module must match the generator's output character for character.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { lightScheme, schemeModule } from '../../scripts/theme_colors';
import { AppTheme, hex } from './app_theme';

describe('AppTheme.light', () => {
  it('holds the scheme the colour library computes from the application blue', () => {
    expect(AppTheme.light.scheme).toEqual(lightScheme(AppTheme.light.seed));
  });

  it('is generated: theme_scheme.ts is what `npm run theme` writes', () => {
    const file = readFileSync(new URL('./theme_scheme.ts', import.meta.url), 'utf8');
    expect(file).toBe(schemeModule());
  });

  // Alpha is masked off, so 0x80ffffff gives #ffffff; black is "0" padded to six digits.
  it.each([
    [0xff1565c0, '#1565c0'],
    [0xff000000, '#000000'],
    [0x80ffffff, '#ffffff'],
  ])('hex of %s is %s', (argb, text) => {
    expect(hex(argb)).toBe(text);
  });
});
