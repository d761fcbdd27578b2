// On the phone: the system camera app (rear camera) or the system photo picker,
// through expo-image-picker. The picker itself compresses the picture; it has
// no way to scale it down, so a camera photo keeps its own width.
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { IMAGE_QUALITY, imageName, type PickImage, type PickedImage } from './image_picker';

const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: IMAGE_QUALITY,
  cameraType: CameraType.back,
};

function pickedFrom(result: ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, name: imageName(asset.uri, asset.fileName) } : null;
}

export const pickImage: PickImage = async (source) => {
  if (source === 'gallery') return pickedFrom(await launchImageLibraryAsync(OPTIONS));
  // The photo picker needs no permission; the camera does, and without it the launch fails.
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission refused');
  return pickedFrom(await launchCameraAsync(OPTIONS));
};
