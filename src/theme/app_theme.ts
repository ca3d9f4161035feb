import { lightScheme } from './theme_scheme';

/** The application blue: theme seed, title bars, section cards, document headings. */
export const APP_BLUE = 0xff1565c0;

/**
 * The scheme's colours, as "#rrggbb". They are computed from the seed when the
 * app is built (scripts/theme_colors.ts), so the colour library stays off the phone.
 */
export type ThemeColors = { readonly [K in keyof typeof lightScheme]: string };

/** Hex text (#RRGGBB) of a 0xAARRGGBB colour. */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const AppTheme = {
  /** Light scheme from the application blue. Title bars and buttons use the blue itself. */
  light: {
    seed: APP_BLUE,
    scheme: lightScheme as ThemeColors,
    appBar: hex(APP_BLUE),
    onAppBar: '#FFFFFF',
    background: '#F5F7FA',
    cardRadius: 12,
    fieldRadius: 8,
    buttonRadius: 8,
  },
} as const;

/** The theme as CSS custom properties on an element (usually the document root). */
export function applyTheme(target: HTMLElement, theme = AppTheme.light): void {
  const set = (name: string, value: string) => target.style.setProperty(name, value);
  for (const [key, value] of Object.entries(theme.scheme)) {
    set(`--tw-${key.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`, value);
  }
  // Title bars, buttons and section headers use the application blue itself, not the tonal primary.
  set('--tw-primary', theme.appBar);
  set('--tw-on-primary', theme.onAppBar);
  set('--tw-surface', '#FFFFFF');
  set('--tw-app-blue', theme.appBar);
  set('--tw-on-app-blue', theme.onAppBar);
  set('--tw-bg', theme.background);
  set('--tw-card-radius', `${theme.cardRadius}px`);
  set('--tw-field-radius', `${theme.fieldRadius}px`);
  set('--tw-button-radius', `${theme.buttonRadius}px`);
}
