import { Hct } from '@material/material-color-utilities';

import { DEFAULT_BRAND_COLOR, DEFAULT_COLORS } from './theme';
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

  test('the default colours written out for the start are the scheme of the default brand colour', () => {
    expect(DEFAULT_COLORS).toEqual(colorsFromSeed(DEFAULT_BRAND_COLOR));
  });
});
