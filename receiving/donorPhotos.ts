import * as Device from 'expo-device';
import * as ImagePicker from 'expo-image-picker';

import { LIBRARY_FIRST } from './libraryFirst';

export type TakenPhoto = { uri: string; fileName: string | null };

export const LIBRARY_LIMIT = 10;
const QUALITY = 0.85;

/**
 * Photos for a donor: one camera shot on a real device with the camera allowed; otherwise (an
 * emulator, the web preview, or the camera refused) up to ten images from the library. None when nothing was taken.
 */
export async function takeDonorPhotos(): Promise<TakenPhoto[]> {
  let granted = false;
  try {
    granted = !LIBRARY_FIRST && (await ImagePicker.requestCameraPermissionsAsync()).granted;
  } catch {
    granted = false;
  }
  const result =
    Device.isDevice && granted
      ? await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: QUALITY })
      : await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          quality: QUALITY,
          allowsMultipleSelection: true,
          selectionLimit: LIBRARY_LIMIT,
        });
  if (result.canceled || !result.assets) return [];
  return result.assets.slice(0, LIBRARY_LIMIT).map((a) => ({ uri: a.uri, fileName: a.fileName ?? null }));
}

/** The name an upload carries: the picker's, else one made from the time. */
export function uploadName(photo: TakenPhoto, now: number): string {
  return photo.fileName || `donor-${now}.jpg`;
}
