// In the browser: expo-image-picker opens the file chooser (with the rear camera
// offered on phones), and the picture is redrawn here at most 1800 px wide as a
// JPEG, since the browser hands over the original file untouched.
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import {
  FALLBACK_NAME,
  IMAGE_QUALITY,
  jpegName,
  MAX_IMAGE_WIDTH,
  notePickedName,
  type PickImage,
} from './image_picker.shared';

const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], cameraType: CameraType.back };

/** The picture scaled to at most MAX_IMAGE_WIDTH and encoded as JPEG, as a blob: URL. */
async function _scaledCopy(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_IMAGE_WIDTH / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', IMAGE_QUALITY),
    );
    if (!jpeg) throw new Error('The picture could not be encoded');
    return URL.createObjectURL(jpeg);
  } finally {
    bitmap.close();
  }
}

export const pickImage: PickImage = async (source) => {
  const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
  const result = await launch(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The owner's own file name; the URL is only the blob's id.
  const name = asset.fileName || asset.file?.name || FALLBACK_NAME;
  if (!asset.file) {
    notePickedName(asset.uri, name);
    return { uri: asset.uri, name };
  }
  try {
    const uri = await _scaledCopy(asset.file);
    URL.revokeObjectURL(asset.uri);
    // The bytes are a JPEG now; the name says so, for a service that checks.
    notePickedName(uri, jpegName(name));
    return { uri, name };
  } catch {
    // A format this browser cannot draw (HEIC in most) still goes up as it is.
    notePickedName(asset.uri, name);
    return { uri: asset.uri, name };
  }
};
