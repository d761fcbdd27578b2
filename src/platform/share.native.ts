// On the phone both go to the system share sheet. The PDF is written to the
// app's cache directory first and that file is offered; the cache keeps only
// the latest file of each name, and the system may clear it whenever it likes.
// A text (WhatsApp, SMS, ...) is offered as it is.
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import { PDF_MIME_TYPE, type SharePdf, type ShareText } from './share.shared';

export const sharePdf: SharePdf = async (bytes, fileName) => {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await shareAsync(file.uri, { mimeType: PDF_MIME_TYPE, UTI: 'com.adobe.pdf', dialogTitle: fileName });
};

export const shareText: ShareText = async (text) => {
  // Resolves once the sheet is closed, also when nothing was sent.
  await Share.share({ message: text });
  return 'shared';
};
