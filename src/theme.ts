// The app's theme: Paper's MD3 light or dark theme, as the phone (or the
// browser) is set, with every colour role taken from the brand colour's scheme
// (theme_scheme.ts), so screens never carry colours of their own, and the
// tokens every style sheet is written in: spacing, type sizes and the colours
// that say how something stands. The default colour's two schemes are written
// out below: the start (login screen, spinner) draws with them without loading
// the colour library.
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** Violet, the colour in use until an account brings its own. */
export const DEFAULT_BRAND_COLOR = 0xff7c3aed;

/** Spacing in dp: every margin, padding and gap of the style sheets is one of these. */
export const space = {
  tiny: 2,
  xs: 4,
  s: 6,
  m: 8,
  /** Between the cards of a list and between the parts of a screen. */
  gap: 10,
  l: 12,
  /** From the screen's edge to its content. */
  page: 14,
  /** From a card's edge to what it holds; a form's edge. */
  card: 16,
  xl: 20,
  xxl: 24,
  xxxl: 28,
} as const;

/** Type sizes beside Paper's text variants (whose body text is 14). */
export const fontSize = {
  /** The smallest print: the version line, a ticket's batch, an invoice's status. */
  fine: 12,
  /** Notes, hints and status chips. */
  small: 12.5,
  body: 14,
  lead: 16,
  /** A live ticket's code. */
  code: 17,
  /** Notices' titles and a batch's codes. */
  title: 20,
  amount: 22,
  display: 28,
} as const;

/**
 * The colours that say how something stands, each with enough contrast to
 * read on every surface of its scheme (cards, dialogs) and inside its own
 * status chip (its colour at 12 % over the card); a test holds them to 4.5:1.
 * The dark scheme's are light tones of the same colours.
 */
export type StatusColors = {
  /** Working, accepted, unused: green. */
  fine: string;
  /** Waiting, under way, needs a look: orange. */
  warning: string;
  /** Failed, refused, offline: red. */
  bad: string;
  /** Everything else, and secondary lines: grey. */
  muted: string;
  /** The box of a calm note (a payment under review), light blue. */
  infoContainer: string;
  /** The red bar of a message that reports a failure, and its text. */
  errorBar: string;
  onErrorBar: string;
};

export const LIGHT_STATUS: StatusColors = {
  fine: '#1b5e20', // Material green 900
  warning: '#8d3d00', // Material orange 800's hue, darker
  bad: '#ab0b18', // Material red 700's hue, darker
  muted: '#59595a', // Material grey, darker than 700
  infoContainer: '#e3f2fd', // Material blue 50
  errorBar: '#d32f2f', // Material red 700
  onErrorBar: '#ffffff',
};

export const DARK_STATUS: StatusColors = {
  fine: '#8ae386',
  warning: '#ffcc80', // Material orange 200
  bad: '#ffbfb9',
  muted: '#d2d1d1',
  infoContainer: '#123651', // Material blue's hue, dark
  errorBar: '#d32f2f', // Material red 700, as in the light scheme
  onErrorBar: '#ffffff',
};

export type AppColors = MD3Theme['colors'];
export type AppTheme = MD3Theme & { status: StatusColors; space: typeof space; fontSize: typeof fontSize };
export type Themes = { paper: AppTheme };

/** colorsFromSeed(DEFAULT_BRAND_COLOR), as theme_scheme.ts makes it (a test keeps the two equal). */
export const DEFAULT_COLORS: AppColors = {
  primary: '#67548e',
  onPrimary: '#ffffff',
  primaryContainer: '#eaddff',
  onPrimaryContainer: '#4f3d74',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#4b4358',
  tertiary: '#7e525e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd9e1',
  onTertiaryContainer: '#643b46',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fef7ff',
  onBackground: '#1d1b20',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#322f35',
  inverseOnSurface: '#f5eff7',
  inversePrimary: '#d2bcfd',
  surfaceDisabled: 'rgba(29, 27, 32, 0.12)',
  onSurfaceDisabled: 'rgba(29, 27, 32, 0.38)',
  backdrop: 'rgba(122, 117, 127, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(246, 239, 249)',
    level2: 'rgb(242, 234, 246)',
    level3: 'rgb(237, 229, 243)',
    level4: 'rgb(236, 227, 241)',
    level5: 'rgb(233, 224, 239)',
  },
};

/** colorsFromSeed(DEFAULT_BRAND_COLOR, true): the dark scheme, written out for the same reason. */
export const DEFAULT_DARK_COLORS: AppColors = {
  primary: '#d2bcfd',
  onPrimary: '#38265c',
  primaryContainer: '#4f3d74',
  onPrimaryContainer: '#eaddff',
  secondary: '#cdc2db',
  onSecondary: '#342d40',
  secondaryContainer: '#4b4358',
  onSecondaryContainer: '#e9def8',
  tertiary: '#f0b7c5',
  onTertiary: '#4a2530',
  tertiaryContainer: '#643b46',
  onTertiaryContainer: '#ffd9e1',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#151218',
  onBackground: '#e7e0e8',
  surface: '#151218',
  onSurface: '#e7e0e8',
  surfaceVariant: '#49454e',
  onSurfaceVariant: '#cbc4cf',
  outline: '#948f99',
  outlineVariant: '#49454e',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e7e0e8',
  inverseOnSurface: '#322f35',
  inversePrimary: '#67548e',
  surfaceDisabled: 'rgba(231, 224, 232, 0.12)',
  onSurfaceDisabled: 'rgba(231, 224, 232, 0.38)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(30, 27, 35)',
    level2: 'rgb(36, 32, 42)',
    level3: 'rgb(42, 37, 49)',
    level4: 'rgb(44, 38, 51)',
    level5: 'rgb(47, 42, 56)',
  },
};

export function paperTheme(colors: AppColors, dark = false): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, colors, status: dark ? DARK_STATUS : LIGHT_STATUS, space, fontSize };
}

export const DEFAULT_THEMES: Themes = { paper: paperTheme(DEFAULT_COLORS) };
export const DEFAULT_DARK_THEMES: Themes = { paper: paperTheme(DEFAULT_DARK_COLORS, true) };

/** The default colour's themes in the light or the dark scheme. */
export const defaultThemes = (dark: boolean): Themes => (dark ? DEFAULT_DARK_THEMES : DEFAULT_THEMES);

/** The theme of the screen being drawn; the one way screens read colours. */
export const useAppTheme = () => useTheme<AppTheme>();
