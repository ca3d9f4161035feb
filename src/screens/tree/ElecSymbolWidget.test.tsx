/*
 * Renders the symbol in a browser and checks what reaches the DOM: ohm must be a text span, the
 * other two symbols SVG shapes. Colour is checked twice, on the value `legibleTextColor` returns
 * and on the computed style, so the widget is shown to apply that function to its text.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ElecSymbolWidget, legibleTextColor } from './ElecSymbolWidget';

describe('ElecSymbolWidget', () => {
  it('writes ohm as bold text, never as lines', async () => {
    const screen = await render(<ElecSymbolWidget symbol="ohm" color="#E65100" size={18} />);
    const el = screen.container.querySelector<HTMLElement>('[data-symbol="ohm"]')!;
    expect(el.textContent).toBe('Ω');
    expect(el.querySelector('svg, circle, line')).toBeNull();
    // The glyph is 0.78 of the size: 18 × 0.78 = 14.04.
    expect(getComputedStyle(el).fontSize).toBe('14.04px');
    expect(getComputedStyle(el).fontWeight).toBe('700');
  });

  // #E65100 takes five steps of × 0.97, each channel rounded down: red 230, 223, 216, 209, 202,
  // 195 (C3). `currentColor` is not #RRGGBB, so it passes through.
  it.each([
    ['#E65100', '#C34200'],
    ['#1565C0', '#1565C0'],
    ['#6A1B9A', '#6A1B9A'],
    ['currentColor', 'currentColor'],
  ])(
    'writes ohm in %s as %s: darkened in its hue only as far as 4.5:1 needs',
    async (given, shown) => {
      expect(legibleTextColor(given)).toBe(shown);
      const screen = await render(<ElecSymbolWidget symbol="ohm" color={given} size={18} />);
      const el = screen.container.querySelector<HTMLElement>('[data-symbol="ohm"]')!;
      // Computed colours come back in the browser's own notation, so a probe span puts the
      // expected colour through the same conversion.
      const probe = document.createElement('span');
      probe.style.color = shown;
      document.body.append(probe);
      expect(getComputedStyle(el).color).toBe(getComputedStyle(probe).color);
      probe.remove();
    },
  );

  it.each([
    ['ct', 1, 2],
    ['transformer', 2, 0],
  ] as const)('draws %s with %i circle(s) and %i line(s), without text', async (symbol, c, l) => {
    const screen = await render(<ElecSymbolWidget symbol={symbol} color="#00695C" size={18} />);
    const svg = screen.container.querySelector('svg')!;
    expect(svg.querySelectorAll('circle')).toHaveLength(c);
    expect(svg.querySelectorAll('line')).toHaveLength(l);
    expect(svg.textContent).toBe('');
    for (const shape of svg.querySelectorAll('circle, line')) {
      // Line drawings keep the given colour; only the ohm text is darkened.
      expect(shape.getAttribute('stroke')).toBe('#00695C');
      expect(shape.getAttribute('fill')).toBe('none');
    }
  });

  it('crosses the current transformer circle with both diameters', async () => {
    const screen = await render(<ElecSymbolWidget symbol="ct" color="#000" size={18} />);
    // Relies on the vertical line being drawn before the horizontal one.
    const [v, h] = [...screen.container.querySelectorAll('line')].map((line) =>
      ['x1', 'y1', 'x2', 'y2'].map((a) => Number(line.getAttribute(a))),
    );
    // 18 / 2 − 1 = 8, so the diameters run from 1 to 17 about the centre 9.
    expect(screen.container.querySelector('circle')!.getAttribute('r')).toBe('8');
    expect(v).toEqual([9, 1, 9, 17]);
    expect(h).toEqual([1, 9, 17, 9]);
  });
});
