// The system settings for tests: counts how often the app opened its page.
import type { OpenAppSettings } from './app_settings.shared';

export class FakeAppSettings {
  opened = 0;
  readonly open: OpenAppSettings = async () => {
    this.opened += 1;
  };
}
