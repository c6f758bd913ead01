// The look shared by every screen: one palette and the default appearance of app bars, cards,
// inputs and buttons. At run time the page takes it from app_theme.css, plain custom properties that
// cost the start-up no script; this module describes the same theme for code that needs its colours
// (the map's layers) and for tests, which check that the style sheet says the same.

export const AppColors = {
  navy: '#071A33',
  ink: '#030D1B',
  amber: '#FFC400',
  page: '#F5F7FB',
  white: '#FFFFFF',
  lineGrey: '#E2E8F0',
  slate: '#64748B',
  green: '#10B981',
  paleGreen: '#D1FAE5',
  red: '#EF4444',
  paleRed: '#FEE2E2',
  orange: '#F59E0B',
  paleOrange: '#FEF3C7',
  blue: '#3B82F6',
  paleBlue: '#DBEAFE',
} as const;

export interface ThemeData {
  brightness: 'light' | 'dark';
  colorScheme: {
    seed: string;
    primary: string;
    onPrimary: string;
    secondary: string;
    surface: string;
    onSurface: string;
  };
  scaffoldBackground: string;
  text: string;
  secondaryText: string;
  appBar: { background: string; foreground: string; titleSize: number; titleWeight: number; shadow: string };
  card: { background: string; border: string; radius: number; elevation: number };
  input: { fill: string; border: string; focusedBorder: string; radius: number };
  filledButton: {
    background: string;
    foreground: string;
    radius: number;
    fontSize: number;
    fontWeight: number;
  };
  outlinedButton: {
    foreground: string;
    border: string;
    borderWidth: number;
    radius: number;
    fontSize: number;
    fontWeight: number;
  };
}

function lightTheme(): ThemeData {
  const c = AppColors;
  return {
    brightness: 'light',
    colorScheme: {
      seed: c.navy,
      primary: c.navy,
      onPrimary: c.white,
      secondary: c.amber,
      surface: c.white,
      onSurface: '#0F172A',
    },
    scaffoldBackground: c.page,
    text: '#0F172A',
    secondaryText: c.slate,
    appBar: { background: c.navy, foreground: c.white, titleSize: 18, titleWeight: 800, shadow: 'none' },
    card: { background: c.white, border: c.lineGrey, radius: 16, elevation: 0.5 },
    input: { fill: c.white, border: c.lineGrey, focusedBorder: c.navy, radius: 14 },
    filledButton: { background: c.navy, foreground: c.white, radius: 14, fontSize: 16, fontWeight: 700 },
    outlinedButton: {
      foreground: c.navy,
      border: c.navy,
      borderWidth: 1.5,
      radius: 14,
      fontSize: 15,
      fontWeight: 600,
    },
  };
}

function darkTheme(): ThemeData {
  const c = AppColors;
  const light = lightTheme();
  return {
    ...light,
    brightness: 'dark',
    colorScheme: {
      seed: '#0D2C54',
      primary: c.amber,
      onPrimary: c.ink,
      secondary: '#FFD54F',
      surface: '#1C2541',
      onSurface: '#F1F5F9',
    },
    scaffoldBackground: '#0B132B',
    text: '#F1F5F9',
    secondaryText: '#94A3B8',
    appBar: { ...light.appBar, background: c.ink, foreground: c.white },
    card: { ...light.card, background: '#1C2541', border: '#334155' },
    input: { ...light.input, fill: '#1C2541', border: '#334155', focusedBorder: c.amber },
    filledButton: { ...light.filledButton, background: c.amber, foreground: c.ink },
    outlinedButton: { ...light.outlinedButton, foreground: c.amber, border: c.amber },
  };
}

export const AppTheme = {
  /** The theme the app shows. Built anew on each read; it holds no state. */
  get lightTheme(): ThemeData {
    return lightTheme();
  },
  /** The dark variant; registered, never shown (the theme mode is always light). */
  get darkTheme(): ThemeData {
    return darkTheme();
  },
};

/** The CSS custom properties through which the widget kit's style sheet reads a theme. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const px = (n: number) => `${n}px`;
  const vars: Record<string, string> = {
    '--app-primary': theme.colorScheme.primary,
    '--app-on-primary': theme.colorScheme.onPrimary,
    '--app-secondary': theme.colorScheme.secondary,
    '--app-surface': theme.colorScheme.surface,
    '--app-on-surface': theme.colorScheme.onSurface,
    '--app-background': theme.scaffoldBackground,
    '--app-text': theme.text,
    '--app-secondary-text': theme.secondaryText,
    '--app-bar-background': theme.appBar.background,
    '--app-bar-foreground': theme.appBar.foreground,
    '--app-bar-title-size': px(theme.appBar.titleSize),
    '--app-bar-title-weight': String(theme.appBar.titleWeight),
    '--app-bar-shadow': theme.appBar.shadow,
    '--card-background': theme.card.background,
    '--card-border': theme.card.border,
    '--card-radius': px(theme.card.radius),
    // Elevation 0.5 reads as the faintest shadow.
    '--card-shadow': theme.card.elevation > 0 ? '0 0.5px 1.5px rgba(15, 23, 42, 0.12)' : 'none',
    '--input-fill': theme.input.fill,
    '--input-border': theme.input.border,
    '--input-focused-border': theme.input.focusedBorder,
    '--input-radius': px(theme.input.radius),
    '--filled-button-background': theme.filledButton.background,
    '--filled-button-foreground': theme.filledButton.foreground,
    '--filled-button-radius': px(theme.filledButton.radius),
    '--filled-button-font-size': px(theme.filledButton.fontSize),
    '--filled-button-font-weight': String(theme.filledButton.fontWeight),
    '--outlined-button-foreground': theme.outlinedButton.foreground,
    '--outlined-button-border': theme.outlinedButton.border,
    '--outlined-button-border-width': px(theme.outlinedButton.borderWidth),
    '--outlined-button-radius': px(theme.outlinedButton.radius),
    '--outlined-button-font-size': px(theme.outlinedButton.fontSize),
    '--outlined-button-font-weight': String(theme.outlinedButton.fontWeight),
  };
  for (const [name, value] of Object.entries(AppColors)) {
    vars[`--color-${name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase())}`] = value;
  }
  return vars;
}
