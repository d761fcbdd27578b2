// On the phone the PDF is written to the app's cache directory and that file is
// offered through the system share sheet. The cache keeps only the latest file
// of each name; the system may clear it whenever it likes.
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { PDF_MIME_TYPE, type SharePdf } from './share.shared';

// The members used here. The web type-check reads this file too, and there the
// package's typing of File is an empty browser stand-in.
type CacheFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  write(content: Uint8Array): void;
};

export const sharePdf: SharePdf = async (bytes, fileName) => {
  const file = new File(Paths.cache, fileName) as File & CacheFile;
  file.create({ overwrite: true });
  file.write(bytes);
  await shareAsync(file.uri, { mimeType: PDF_MIME_TYPE, UTI: 'com.adobe.pdf', dialogTitle: fileName });
};
