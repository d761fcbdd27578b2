// Web: a page cannot open the browser's site settings; the browser asks for
// Bluetooth itself at the next connect.
import type { OpenAppSettings } from './app_settings.shared';

export const openAppSettings: OpenAppSettings = async () => undefined;
