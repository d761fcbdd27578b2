// The app's theme: Paper's MD3 light theme with every colour role taken from
// the brand colour's scheme (theme_scheme.ts), so screens never carry colours
// of their own, and the tokens every style sheet is written in: spacing, type
// sizes and the colours that say how something stands. The default colour's
// scheme is written out below: the start (login screen, spinner) draws with it
// without loading the colour library.
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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
 * The colours that say how something stands, each dark enough to read on
 * every surface of the scheme (cards, dialogs) and inside its own status
 * chip (its colour at 12 % over the card); a test holds them to 4.5:1.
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

export function paperTheme(colors: AppColors): AppTheme {
  return { ...MD3LightTheme, colors, status: LIGHT_STATUS, space, fontSize };
}

export const DEFAULT_THEMES: Themes = { paper: paperTheme(DEFAULT_COLORS) };

/** The theme of the screen being drawn; the one way screens read colours. */
export const useAppTheme = () => useTheme<AppTheme>();
