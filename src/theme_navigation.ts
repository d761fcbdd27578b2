// The navigation theme made from Paper's, so that headers, cards and the
// stack's background follow the brand colour; only the signed-in part needs it.
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

export function navigationTheme(paper: AppTheme): NavigationTheme {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationDefaultTheme,
    materialLight: paper,
  });
  return { ...LightTheme, fonts: NavigationDefaultTheme.fonts };
}
