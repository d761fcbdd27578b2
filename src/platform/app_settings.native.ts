// Android: the app's page in the system settings, through React Native's Linking.
import { Linking } from 'react-native';

import type { OpenAppSettings } from './app_settings.shared';

export const openAppSettings: OpenAppSettings = async () => {
  try {
    await Linking.openSettings();
  } catch {
    // A phone without that settings screen: the owner finds it by hand.
  }
};
