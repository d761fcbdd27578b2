import { ImageManipulator } from 'expo-image-manipulator';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { pickImage } from './image_picker.native';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const resize = jest.fn();
const saveAsync = jest.fn();

function pickerGives(width: number) {
  const asset = { uri: 'file:///cache/IMG_1.jpg', fileName: 'IMG_1.jpg', width, height: 1000 };
  jest.mocked(launchCameraAsync).mockResolvedValue({ canceled: false, assets: [asset] } as never);
  jest.mocked(launchImageLibraryAsync).mockResolvedValue({ canceled: false, assets: [asset] } as never);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  saveAsync.mockResolvedValue({ uri: 'file:///cache/manipulated.jpg', width: 0, height: 0 });
  const context = { resize, renderAsync: async () => ({ saveAsync }) };
  resize.mockReturnValue(context);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
});

test.each([
  ['camera', 4000, [{ width: 1800 }]],
  ['gallery', 4000, [{ width: 1800 }]],
  ['camera', 1800, null],
  ['gallery', 900, null],
] as const)(
  'a %s picture %i px wide: resized by %j, then saved once as a JPEG',
  async (source, width, to) => {
    pickerGives(width);
    expect(await pickImage(source)).toEqual({ uri: 'file:///cache/manipulated.jpg', name: 'IMG_1.jpg' });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/IMG_1.jpg');
    expect(resize.mock.calls[0] ?? null).toEqual(to);
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.82, format: 'jpeg' });
    const launched = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    expect(jest.mocked(launched).mock.calls[0]?.[0]).toMatchObject({ quality: 1, cameraType: 'back' });
  },
);

test('a picture that cannot be re-encoded goes up as it was picked', async () => {
  pickerGives(4000);
  saveAsync.mockRejectedValue(new Error('unsupported'));
  expect(await pickImage('gallery')).toEqual({ uri: 'file:///cache/IMG_1.jpg', name: 'IMG_1.jpg' });
});

test('cancelling gives nothing; a refused camera permission fails before the camera opens', async () => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null } as never);
  expect(await pickImage('gallery')).toBeNull();
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never);
  await expect(pickImage('camera')).rejects.toThrow();
  expect(launchCameraAsync).not.toHaveBeenCalled();
  expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
});
