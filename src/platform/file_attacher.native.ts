// On the phone the picture stays on disk: React Native's FormData takes a
// { uri, name, type } part and the networking layer streams the file from the
// URI while sending, so an unreadable file fails the send itself.
import { type FileAttacher, uploadContentType, uploadFileName } from './file_attacher.shared';

/** A bare file-system path becomes a file: URI; content: and file: URIs pass as they are. */
function _fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

export const attachFile: FileAttacher = async (form, field, path) => {
  const part = { uri: _fileUri(path), name: uploadFileName(path), type: uploadContentType };
  // The DOM typing of FormData knows only strings and Blobs.
  form.append(field, part as unknown as Blob);
};
