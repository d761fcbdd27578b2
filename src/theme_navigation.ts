// The navigation theme made from Paper's, so that headers, cards and the
// stack's background follow the brand colour and the scheme (light or dark);
// only the signed-in part needs it.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

export function navigationTheme(paper: AppTheme): NavigationTheme {
  if (paper.dark) {
    const { DarkTheme } = adaptNavigationTheme({
      reactNavigationDark: NavigationDarkTheme,
      materialDark: paper,
    });
    return { ...DarkTheme, fonts: NavigationDarkTheme.fonts };
  }
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationDefaultTheme,
    materialLight: paper,
  });
  return { ...LightTheme, fonts: NavigationDefaultTheme.fonts };
}
