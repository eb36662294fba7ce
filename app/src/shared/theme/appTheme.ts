// The application's only theme, as the UI toolkit's CSS custom properties.
// Colours come from a 0xAARRGGBB palette; the red seed is also the accent that
// screens use directly (splash icon, highlighted calendar days). The error red
// and the small-text grey are a shade darker than the palette's #dc2626 and
// #6b7280, which reach only 4.47:1 on the screen background: these are the
// nearest that small text can be read at (4.5:1).

export const colors = {
  primary: '#b42318',
  primaryRgb: '180, 35, 24',
  primaryShade: '#9e1f15',
  primaryTint: '#bc392f',
  error: '#da2424',
  errorRgb: '218, 36, 36',
  errorShade: '#c02020',
  errorTint: '#de3a3a',
  success: '#16a34a',
  background: '#f5f6f8',
  backgroundRgb: '245, 246, 248',
  surface: '#ffffff',
  border: '#e5e7eb',
  text: '#1f2937',
  textRgb: '31, 41, 55',
  textSecondary: '#69707e',
  textSecondaryRgb: '105, 112, 126',
} as const;

export interface Theme {
  /** Custom properties set on :root. */
  readonly variables: Readonly<Record<string, string>>;
}

export const AppTheme = {
  light(): Theme {
    return {
      variables: {
        '--ion-color-primary': colors.primary,
        '--ion-color-primary-rgb': colors.primaryRgb,
        '--ion-color-primary-contrast': '#ffffff',
        '--ion-color-primary-contrast-rgb': '255, 255, 255',
        '--ion-color-primary-shade': colors.primaryShade,
        '--ion-color-primary-tint': colors.primaryTint,
        '--ion-color-danger': colors.error,
        '--ion-color-danger-rgb': colors.errorRgb,
        '--ion-color-danger-contrast': '#ffffff',
        '--ion-color-danger-contrast-rgb': '255, 255, 255',
        '--ion-color-danger-shade': colors.errorShade,
        '--ion-color-danger-tint': colors.errorTint,
        '--ion-background-color': colors.background,
        '--ion-background-color-rgb': colors.backgroundRgb,
        '--ion-text-color': colors.text,
        '--ion-text-color-rgb': colors.textRgb,
        '--ion-item-background': colors.surface,
        '--ion-card-background': colors.surface,
        '--ion-toolbar-background': colors.surface,
        '--ion-toolbar-color': colors.text,
        '--ion-toolbar-border-color': colors.border,
        '--ion-tab-bar-background': colors.surface,
        '--ion-tab-bar-color': colors.textSecondary,
        '--ion-tab-bar-color-selected': colors.primary,
        '--ion-border-color': colors.border,
        // Simplified Chinese faces first: a generic or multi-language face
        // ahead of them draws some characters in their Japanese forms.
        '--ion-font-family':
          '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif',
        // Dialogs and menus are white like cards.
        '--ion-overlay-background-color': colors.surface,
        // Read by theme.css for the component shapes below.
        '--velmora-accent': colors.primary,
        '--velmora-surface': colors.surface,
        '--velmora-border': colors.border,
        '--velmora-text': colors.text,
        '--velmora-text-small': colors.textSecondary,
        '--velmora-text-small-rgb': colors.textSecondaryRgb,
        '--velmora-card-radius': '12px',
        '--velmora-button-radius': '8px',
        '--velmora-field-radius': '8px',
        '--velmora-tab-indicator': `rgba(${colors.primaryRgb}, 0.12)`,
      },
    };
  },
};

/** The theme as a CSS rule for :root. */
export function themeCss(theme: Theme): string {
  const body = Object.entries(theme.variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n${body}\n}\n`;
}
