// Android: the clipboard module that still ships with React Native, reached
// by its registered name; the framework's `Clipboard` export warns on every
// use, as it is moving out of the framework.
import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { CopyText } from './clipboard.shared';

interface ClipboardModule extends TurboModule {
  setString(content: string): void;
}

export const copyText: CopyText = async (text) => {
  TurboModuleRegistry.getEnforcing<ClipboardModule>('Clipboard').setString(text);
};
