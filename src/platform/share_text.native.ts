// On the phone a text goes to the system share sheet (WhatsApp, SMS, ...).
import { Share } from 'react-native';

import type { ShareText } from './share.shared';

export const shareText: ShareText = async (text) => {
  // Resolves once the sheet is closed, also when nothing was sent.
  await Share.share({ message: text });
  return 'shared';
};
