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

function _hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function _rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Lays `top` over `base` at the given opacity, giving an opaque colour (Paper's elevation tints). */
function _tint(base: number, top: number, alpha: number): string {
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
    primary: _hex(primary),
    onPrimary: _hex(role(c.onPrimary)),
    primaryContainer: _hex(role(c.primaryContainer)),
    onPrimaryContainer: _hex(role(c.onPrimaryContainer)),
    secondary: _hex(role(c.secondary)),
    onSecondary: _hex(role(c.onSecondary)),
    secondaryContainer: _hex(role(c.secondaryContainer)),
    onSecondaryContainer: _hex(role(c.onSecondaryContainer)),
    tertiary: _hex(role(c.tertiary)),
    onTertiary: _hex(role(c.onTertiary)),
    tertiaryContainer: _hex(role(c.tertiaryContainer)),
    onTertiaryContainer: _hex(role(c.onTertiaryContainer)),
    error: _hex(role(c.error)),
    onError: _hex(role(c.onError)),
    errorContainer: _hex(role(c.errorContainer)),
    onErrorContainer: _hex(role(c.onErrorContainer)),
    background: _hex(role(c.background)),
    onBackground: _hex(role(c.onBackground)),
    surface: _hex(surface),
    onSurface: _hex(onSurface),
    surfaceVariant: _hex(role(c.surfaceVariant)),
    onSurfaceVariant: _hex(role(c.onSurfaceVariant)),
    outline: _hex(role(c.outline)),
    outlineVariant: _hex(role(c.outlineVariant)),
    shadow: _hex(role(c.shadow)),
    scrim: _hex(role(c.scrim)),
    inverseSurface: _hex(role(c.inverseSurface)),
    inverseOnSurface: _hex(role(c.inverseOnSurface)),
    inversePrimary: _hex(role(c.inversePrimary)),
    surfaceDisabled: _rgba(onSurface, 0.12),
    onSurfaceDisabled: _rgba(onSurface, 0.38),
    // Behind a dialog: the page dimmed. The dark scheme's key colour is lighter
    // than its page and would wash it out instead, so it darkens with a deeper tone.
    backdrop: _rgba(
      dark ? scheme.neutralVariantPalette.tone(20) : role(c.neutralVariantPaletteKeyColor),
      0.4,
    ),
    elevation: {
      level0: 'transparent',
      level1: _tint(surface, primary, 0.05),
      level2: _tint(surface, primary, 0.08),
      level3: _tint(surface, primary, 0.11),
      level4: _tint(surface, primary, 0.12),
      level5: _tint(surface, primary, 0.14),
    },
  };
}

/** Paper's theme for the brand colour in either scheme; the navigation theme follows it (theme_navigation.ts). */
export function themesFromSeed(seed: number, dark = false): Themes {
  return { paper: paperTheme(colorsFromSeed(seed, dark), dark) };
}
