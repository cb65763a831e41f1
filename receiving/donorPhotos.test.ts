/*
 * Checks which picker call takeDonorPhotos ends in, camera or library, what it makes of the
 * answer, and how uploadName names a file. The picker module and both flags are mocked, and the
 * tests steer the flags through plain objects that the mocks read on access. Picker answers are
 * set again before each test, while the flags keep whatever the last test left in them.
 */
import * as ImagePicker from 'expo-image-picker';

import { takeDonorPhotos, uploadName } from './donorPhotos';

const device = { isDevice: true };
const mockWeb = { on: false };
jest.mock('./libraryFirst', () => ({
  // A getter, so the flag is read when takeDonorPhotos runs and not fixed while the module loads.
  get LIBRARY_FIRST() {
    return mockWeb.on;
  },
}));
jest.mock('expo-device', () => ({
  get isDevice() {
    return device.isDevice;
  },
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * Odd numbers carry a file name, even ones null.
 */
const shot = (n: number) => ({ uri: `file:///p${n}.jpg`, fileName: n % 2 ? `p${n}.jpg` : null });

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so each test that takes photos sets its own
  // permission answer.
  jest.clearAllMocks();
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [shot(1)] } as never);
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [shot(1), shot(2)] } as never);
});

test.each([
  ['a device with the camera allowed: one camera shot', true, { granted: true }, 'camera'],
  ['the camera refused: the library', true, { granted: false }, 'library'],
  ['an emulator: the library, whatever the permission', false, { granted: true }, 'library'],
  ['the permission request fails: the library', true, new Error('no camera'), 'library'],
])('%s', async (_n, isDevice, permission, source) => {
  device.isDevice = isDevice;
  // takeDonorPhotos catches the rejection and counts it as not granted.
  if (permission instanceof Error) picker.requestCameraPermissionsAsync.mockRejectedValue(permission);
  else picker.requestCameraPermissionsAsync.mockResolvedValue(permission as never);
  const taken = await takeDonorPhotos();
  if (source === 'camera') {
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(taken).toEqual([{ uri: 'file:///p1.jpg', fileName: 'p1.jpg' }]);
  } else {
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.85,
      allowsMultipleSelection: true,
      selectionLimit: 10,
    });
    expect(taken.map((p) => p.uri)).toEqual(['file:///p1.jpg', 'file:///p2.jpg']);
  }
});

test('the web preview (a device, the camera allowed) picks several files at once, never the one-file camera input', async () => {
  // Takes the flag from the real web module. Device and permission would both allow the camera
  // here, so only this flag can lead to the library.
  mockWeb.on = jest.requireActual<typeof import('./libraryFirst.web')>('./libraryFirst.web').LIBRARY_FIRST;
  device.isDevice = true;
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  try {
    expect((await takeDonorPhotos()).map((p) => p.uri)).toEqual(['file:///p1.jpg', 'file:///p2.jpg']);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 10 }),
    );
  } finally {
    // Nothing else resets the flag, so a failed expectation above would otherwise leak it into the
    // next test.
    mockWeb.on = false;
  }
});

test('nothing taken is no photo; more than ten picked keeps ten', async () => {
  device.isDevice = false;
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  expect(await takeDonorPhotos()).toEqual([]);
  // Twelve assets come back despite selectionLimit, so the ten must come from the slice on the
  // result.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: Array.from({ length: 12 }, (_, i) => shot(i)) } as never);
  expect(await takeDonorPhotos()).toHaveLength(10);
});

test('an upload is named by the picker, else by the time', () => {
  expect(uploadName({ uri: 'x', fileName: 'IMG_1.jpg' }, 5)).toBe('IMG_1.jpg');
  expect(uploadName({ uri: 'x', fileName: null }, 1798000000000)).toBe('donor-1798000000000.jpg');
});
