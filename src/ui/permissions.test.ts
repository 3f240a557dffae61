/*
 * Runs the same two tests against the camera and the photo library: permission is asked before the
 * picker opens, and a refusal keeps it closed and raises one alert. The picker module is replaced
 * by fakes, so each test sets the permission answer and watches the calls.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { takePhoto } from '../tasks/attachments/attachmentDevices';
import { pickSquareImage } from '../team/profilePicker';

// Jest hoists this above the imports, so the modules under test receive these fakes too.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({}));

const picker = jest.mocked(ImagePicker);
const asset = { uri: 'file:///photo.jpg', fileName: 'photo.jpg', mimeType: 'image/jpeg' };

beforeEach(() => {
  // Clears the recorded calls, which the counts and the not-called checks below depend on.
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset] } as never);
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] } as never);
});

describe.each([
  {
    facility: 'the camera',
    open: takePhoto,
    // A function defers the lookup of the mock until a test runs.
    request: () => picker.requestCameraPermissionsAsync,
    launch: () => picker.launchCameraAsync,
    title: 'Camera access needed',
  },
  {
    facility: 'the photo library',
    open: pickSquareImage,
    request: () => picker.requestMediaLibraryPermissionsAsync,
    launch: () => picker.launchImageLibraryAsync,
    title: 'Photo access needed',
  },
])('$facility', ({ open, request, launch, title }) => {
  it('asks for the permission first and opens once it is granted', async () => {
    // Both fakes write to one list, since separate call counts would not show which came first.
    const order: string[] = [];
    request().mockImplementation((async () => {
      order.push('ask');
      return { granted: true };
    }) as never);
    launch().mockImplementation((async () => {
      order.push('open');
      return { canceled: false, assets: [asset] };
    }) as never);
    expect(await open()).toBeDefined();
    expect(order).toEqual(['ask', 'open']);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('stays closed on a refusal and tells where to allow it', async () => {
    request().mockResolvedValue({ granted: false } as never);
    expect(await open()).toBeUndefined();
    // The launcher would have answered with a photo by default, so the undefined result comes from
    // the refusal.
    expect(launch()).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    const [shownTitle, message] = jest.mocked(Alert.alert).mock.calls[0];
    expect(shownTitle).toBe(title);
    expect(message).toMatch(/Settings/);
  });
});
