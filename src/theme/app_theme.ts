import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The application blue: theme seed, title bars, section cards, document headings. */
export const APP_BLUE = 0xff1565c0;

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  surface: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  error: string;
}

function lightScheme(seed: number): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme));
  return {
    primary: c(MaterialDynamicColors.primary),
    onPrimary: c(MaterialDynamicColors.onPrimary),
    primaryContainer: c(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: c(MaterialDynamicColors.onPrimaryContainer),
    secondaryContainer: c(MaterialDynamicColors.secondaryContainer),
    surface: c(MaterialDynamicColors.surface),
    surfaceContainer: c(MaterialDynamicColors.surfaceContainer),
    surfaceContainerHigh: c(MaterialDynamicColors.surfaceContainerHigh),
    onSurface: c(MaterialDynamicColors.onSurface),
    onSurfaceVariant: c(MaterialDynamicColors.onSurfaceVariant),
    outline: c(MaterialDynamicColors.outline),
    outlineVariant: c(MaterialDynamicColors.outlineVariant),
    error: c(MaterialDynamicColors.error),
  };
}

/** Hex text (#RRGGBB) of a 0xAARRGGBB colour. */
export function hex(argb: number): string {
  return hexFromArgb(argb >>> 0);
}

export const AppTheme = {
  /** Light scheme from the application blue. Title bars and buttons use the blue itself. */
  light: {
    seed: APP_BLUE,
    scheme: lightScheme(APP_BLUE),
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
