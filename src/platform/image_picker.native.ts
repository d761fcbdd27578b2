// On the phone: the system camera app (rear camera) or the system photo picker,
// through expo-image-picker. The picker hands over the picture at full size, so
// it is scaled down here to at most 1800 px wide and saved once as a JPEG:
// a camera photo of 4000 px would be several megabytes on a slow mobile line.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import {
  IMAGE_QUALITY,
  imageName,
  MAX_IMAGE_WIDTH,
  type PickImage,
  type PickedImage,
} from './image_picker.shared';

// Full quality from the picker: the one lossy step is the JPEG saved below.
const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], quality: 1, cameraType: CameraType.back };

/** The picture at most MAX_IMAGE_WIDTH wide, as a JPEG file of its own. */
async function _scaledCopy(asset: Pick<ImagePickerAsset, 'uri' | 'width'>): Promise<string> {
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > MAX_IMAGE_WIDTH) context.resize({ width: MAX_IMAGE_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: IMAGE_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}

async function _pickedFrom(result: ImagePickerResult): Promise<PickedImage | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const name = imageName(asset.uri, asset.fileName);
  try {
    return { uri: await _scaledCopy(asset), name };
  } catch {
    // A picture the phone cannot decode here still goes up as it is.
    return { uri: asset.uri, name };
  }
}

export const pickImage: PickImage = async (source) => {
  if (source === 'gallery') return _pickedFrom(await launchImageLibraryAsync(OPTIONS));
  // The photo picker needs no permission; the camera does, and without it the launch fails.
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission refused');
  return _pickedFrom(await launchCameraAsync(OPTIONS));
};
