// In the browser the image picker hands over a blob:, data: or http(s): URL
// rather than a file path; the picture is fetched back into memory and added
// as a Blob carrying the name of the owner's file, since the URL's last
// segment is only the blob's id.
import { type FileAttacher, uploadContentType } from './file_attacher.shared';
import { pickedName } from './image_picker.shared';

export const attachFile: FileAttacher = async (form, field, path) => {
  const response = await globalThis.fetch(path);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  const bytes = await response.arrayBuffer();
  form.append(field, new Blob([bytes], { type: uploadContentType }), pickedName(path));
};
