import { Hct } from '@material/material-color-utilities';

import { DEFAULT_BRAND_COLOR, DEFAULT_COLORS, DEFAULT_DARK_COLORS } from './theme';
import { colorsFromSeed, themesFromSeed } from './theme_scheme';
import { navigationTheme } from './theme_navigation';

const hue = (css: string) => Hct.fromInt(parseInt(css.slice(1), 16) | 0xff000000).hue;

describe('colour scheme from the brand colour', () => {
  test('every role is an opaque colour and the primary keeps the seed hue', () => {
    const colors = colorsFromSeed(0xff1e88e5);
    for (const [name, value] of Object.entries(colors)) {
      if (name === 'elevation' || name.endsWith('Disabled') || name === 'backdrop') continue;
      expect([name, value]).toEqual([name, expect.stringMatching(/^#[0-9a-f]{6}$/)]);
    }
    expect(Math.abs(hue(colors.primary) - Hct.fromInt(0xff1e88e5).hue)).toBeLessThan(15);
    expect(colors.elevation.level0).toBe('transparent');
    expect(colors.elevation.level5).toMatch(/^rgb\(/);
  });

  test('different seeds give different schemes; the navigation theme follows', () => {
    const blue = themesFromSeed(0xff1e88e5);
    const violet = themesFromSeed(0xff7c3aed);
    expect(blue.paper.colors.primary).not.toBe(violet.paper.colors.primary);
    expect(navigationTheme(blue.paper).colors.primary).toBe(blue.paper.colors.primary);
    expect(navigationTheme(blue.paper).colors.background).toBe(blue.paper.colors.background);
    expect(blue.paper.isV3).toBe(true);
  });

  test('the default colours written out for the start are the schemes of the default brand colour', () => {
    expect(DEFAULT_COLORS).toEqual(colorsFromSeed(DEFAULT_BRAND_COLOR));
    expect(DEFAULT_DARK_COLORS).toEqual(colorsFromSeed(DEFAULT_BRAND_COLOR, true));
  });

  test('the dark scheme is dark, in the brand colour, and the navigation theme goes dark with it', () => {
    const light = themesFromSeed(0xff1e88e5).paper;
    const dark = themesFromSeed(0xff1e88e5, true).paper;
    expect(dark.dark).toBe(true);
    expect(light.dark).toBe(false);
    expect(contrast(dark.colors.background, '#000000')).toBeLessThan(1.5);
    expect(Math.abs(hue(dark.colors.primary) - Hct.fromInt(0xff1e88e5).hue)).toBeLessThan(15);
    expect(dark.status).not.toEqual(light.status);
    const navigation = navigationTheme(dark);
    expect(navigation.dark).toBe(true);
    expect(navigation.colors.background).toBe(dark.colors.background);
    expect(navigation.colors.card).toBe(dark.colors.elevation.level2);
  });
});

/** The WCAG contrast ratio of two opaque colours ("#rrggbb" or "rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = channels(css).map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function channels(css: string): number[] {
  if (css.startsWith('#')) return [1, 3, 5].map((k) => parseInt(css.slice(k, k + 2), 16));
  return css.match(/\d+/g)!.slice(0, 3).map(Number);
}

/** `top` at `alpha` over `base`, as a status chip's background lies over its card. */
function over(top: string, alpha: number, base: string): string {
  const [t, b] = [channels(top), channels(base)];
  return `rgb(${t.map((c, k) => Math.round(c * alpha + b[k] * (1 - alpha))).join(', ')})`;
}

describe('status colours', () => {
  // The default colour, the demo's, and brands that tint the surfaces most (or not at all).
  const SEEDS = [DEFAULT_BRAND_COLOR, 0xff0e7c66, 0xff1e88e5, 0xffd32f2f, 0xffef6c00, 0xfffbc02d, 0xff000000];

  test.each(SEEDS.flatMap((seed) => ['light', 'dark'].map((scheme) => [seed.toString(16), scheme])))(
    'every status colour reads at 4.5:1 on the surfaces and inside its chip of seed %s, %s',
    (seed, scheme) => {
      const { colors, status } = themesFromSeed(parseInt(seed, 16), scheme === 'dark').paper;
      const grounds = {
        page: colors.surface,
        'contained card': colors.surfaceVariant,
        'elevated card': colors.elevation.level1,
        dialog: colors.elevation.level3,
      };
      const below: string[] = [];
      for (const kind of ['fine', 'warning', 'bad', 'muted'] as const) {
        for (const [name, ground] of Object.entries(grounds)) {
          for (const [where, behind] of [
            [name, ground],
            [`its chip on ${name}`, over(status[kind], 0.12, ground)],
          ]) {
            const ratio = contrast(status[kind], behind);
            if (ratio < 4.5) below.push(`${kind} on ${where}: ${ratio.toFixed(2)}`);
          }
        }
      }
      expect(below).toEqual([]);
      expect(contrast(status.onErrorBar, status.errorBar)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colors.onSurface, status.infoContainer)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
