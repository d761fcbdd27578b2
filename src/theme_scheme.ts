// The colour scheme made from a brand colour: a light or a dark Material 3
// scheme by the tonal-spot rule, mapped onto every role of Paper's MD3 theme. It needs the
// colour library, which only a brand colour other than the default calls for,
// so it is loaded with the signed-in part of the app, not at start.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { paperTheme, type AppColors, type Themes } from './theme';

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Lays `top` over `base` at the given opacity, giving an opaque colour (Paper's elevation tints). */
function tint(base: number, top: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((top >> shift) & 0xff) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export function colorsFromSeed(seed: number, dark = false): AppColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  const role = (c: DynamicColor) => c.getArgb(scheme);
  const c = MaterialDynamicColors;
  const surface = role(c.surface);
  const primary = role(c.primary);
  const onSurface = role(c.onSurface);
  return {
    primary: hex(primary),
    onPrimary: hex(role(c.onPrimary)),
    primaryContainer: hex(role(c.primaryContainer)),
    onPrimaryContainer: hex(role(c.onPrimaryContainer)),
    secondary: hex(role(c.secondary)),
    onSecondary: hex(role(c.onSecondary)),
    secondaryContainer: hex(role(c.secondaryContainer)),
    onSecondaryContainer: hex(role(c.onSecondaryContainer)),
    tertiary: hex(role(c.tertiary)),
    onTertiary: hex(role(c.onTertiary)),
    tertiaryContainer: hex(role(c.tertiaryContainer)),
    onTertiaryContainer: hex(role(c.onTertiaryContainer)),
    error: hex(role(c.error)),
    onError: hex(role(c.onError)),
    errorContainer: hex(role(c.errorContainer)),
    onErrorContainer: hex(role(c.onErrorContainer)),
    background: hex(role(c.background)),
    onBackground: hex(role(c.onBackground)),
    surface: hex(surface),
    onSurface: hex(onSurface),
    surfaceVariant: hex(role(c.surfaceVariant)),
    onSurfaceVariant: hex(role(c.onSurfaceVariant)),
    outline: hex(role(c.outline)),
    outlineVariant: hex(role(c.outlineVariant)),
    shadow: hex(role(c.shadow)),
    scrim: hex(role(c.scrim)),
    inverseSurface: hex(role(c.inverseSurface)),
    inverseOnSurface: hex(role(c.inverseOnSurface)),
    inversePrimary: hex(role(c.inversePrimary)),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    // Behind a dialog: the page dimmed. The dark scheme's key colour is lighter
    // than its page and would wash it out instead, so it darkens with a deeper tone.
    backdrop: rgba(dark ? scheme.neutralVariantPalette.tone(20) : role(c.neutralVariantPaletteKeyColor), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  };
}

/** Paper's theme for the brand colour in either scheme; the navigation theme follows it (theme_navigation.ts). */
export function themesFromSeed(seed: number, dark = false): Themes {
  return { paper: paperTheme(colorsFromSeed(seed, dark), dark) };
}
